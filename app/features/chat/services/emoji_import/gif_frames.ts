import { GifReader } from "omggif";

/** A GIF's structure, read by walking its blocks: no frame is decoded. */
export interface GifOutline {
  readonly reader: GifReader;
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  /** Sum of the frame delays in milliseconds. */
  readonly durationMs: number;
  /** The NETSCAPE loop count; none when the file has no loop block (it plays once). */
  readonly loopCount: number | undefined;
}

/** The outline of a GIF, or none when the bytes are not a readable GIF. */
export function readGifOutline(bytes: Uint8Array): GifOutline | undefined {
  let reader: GifReader;
  try {
    reader = new GifReader(bytes);
  } catch {
    return undefined;
  }
  let durationMs = 0;
  const frameCount = reader.numFrames();
  for (let i = 0; i < frameCount; i++) durationMs += reader.frameInfo(i).delay * 10;
  const loop = reader.loopCount();
  return {
    reader,
    width: reader.width,
    height: reader.height,
    frameCount,
    durationMs,
    loopCount: loop === null || loop === undefined ? undefined : loop,
  };
}

/** One composited frame: the whole logical screen as straight RGBA, and how long it shows. */
export interface GifFrame {
  readonly rgba: Uint8Array;
  readonly durationMs: number;
}

/**
 * The frames as a viewer shows them, one at a time: each frame drawn over what the previous
 * frame's disposal left (kept, cleared to transparent, or restored to the picture before it).
 */
export function* compositeGifFrames(outline: GifOutline): Generator<GifFrame> {
  const { reader, width, height } = outline;
  const canvas = new Uint8Array(width * height * 4);
  for (let i = 0; i < outline.frameCount; i++) {
    const info = reader.frameInfo(i);
    const before = info.disposal === 3 ? canvas.slice() : undefined;
    reader.decodeAndBlitFrameRGBA(i, canvas);
    yield { rgba: canvas.slice(), durationMs: info.delay * 10 };
    if (info.disposal === 2) clearRect(canvas, width, info.x, info.y, info.width, info.height);
    else if (before) canvas.set(before);
  }
}

function clearRect(canvas: Uint8Array, width: number, x: number, y: number, w: number, h: number): void {
  const height = canvas.length / 4 / width;
  for (let row = y; row < Math.min(y + h, height); row++) {
    const start = (row * width + x) * 4;
    canvas.fill(0, start, start + Math.max(0, Math.min(w, width - x)) * 4);
  }
}
