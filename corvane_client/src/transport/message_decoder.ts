import { peekFrame } from "./varint";

/** The read buffer never holds more than this many bytes. */
export const DEFAULT_MAX_BUFFER_BYTES = 8388608;

/**
 * The incremental frame reader of one connection: chunks in, whole frames out, in order.
 *
 * Every frame handed on is its own copy, so nothing a listener keeps (including `bytes` fields a
 * decoder leaves as views of the frame) changes when the read buffer is reused. The buffer always
 * starts at the beginning of a frame.
 */
export class MessageDecoder {
  private buffer: Uint8Array = new Uint8Array(0);
  private buffered = 0;

  constructor(
    private readonly onFrame: (frame: Uint8Array) => void,
    /** At most this many received bytes are kept while a frame is incomplete. */
    readonly maxBufferBytes: number = DEFAULT_MAX_BUFFER_BYTES,
  ) {}

  /** Bytes received and not yet handed on as a frame. */
  get bufferedBytes(): number {
    return this.buffered;
  }

  /**
   * Takes one received chunk and hands on every frame it completes. Fails (and keeps the buffer
   * as it was) when the buffered bytes and the chunk together exceed the limit, or at once when a
   * length prefix announces a frame that could never fit; fails on a prefix longer than five bytes.
   * A frame listener's failure leaves here too, after the frames before it were handed on.
   */
  decodeMessages(chunk: Uint8Array): void {
    if (this.buffered + chunk.length > this.maxBufferBytes) throw this.overflow();
    let offset = 0;
    if (this.buffered > 0) {
      offset = this.completePendingFrame(chunk);
      if (offset < 0) return;
    }
    // Frames that lie wholly in this chunk are views of one private copy of it: one copy per
    // chunk rather than one per frame, and nothing the connector does later can touch them.
    let owned: Uint8Array | undefined;
    const end = chunk.length;
    try {
      while (offset < end) {
        const peek = peekFrame(chunk, offset, end);
        if (peek.kind === "need-more") break;
        const frameEnd = peek.start + peek.length;
        if (frameEnd - offset > this.maxBufferBytes) throw this.overflow();
        if (frameEnd > end) break;
        owned ??= chunk.slice();
        const frame = owned.subarray(peek.start, frameEnd);
        offset = frameEnd;
        this.onFrame(frame);
      }
    } finally {
      this.keep(chunk, offset, end);
    }
  }

  /** Forgets everything buffered (a new connection starts clean). */
  clear(): void {
    this.buffered = 0;
    if (this.buffer.length > 65536) this.buffer = new Uint8Array(0);
  }

  private overflow(): Error {
    return new Error(`The read buffer has exceeded the maximum size ${this.maxBufferBytes}`);
  }

  /**
   * Takes from the front of the chunk what the buffered frame still lacks and hands that frame on
   * (copied: the buffer is reused). Returns where the chunk's own frames begin, or -1 when the
   * whole chunk went into the buffer.
   */
  private completePendingFrame(chunk: Uint8Array): number {
    let offset = 0;
    let peek = peekFrame(this.buffer, 0, this.buffered);
    while (peek.kind === "need-more") {
      if (offset >= chunk.length) return -1;
      this.append(chunk.subarray(offset, offset + 1));
      offset++;
      peek = peekFrame(this.buffer, 0, this.buffered);
    }
    const frameEnd = peek.start + peek.length;
    if (frameEnd > this.maxBufferBytes) throw this.overflow();
    const take = Math.min(frameEnd - this.buffered, chunk.length - offset);
    this.append(chunk.subarray(offset, offset + take));
    offset += take;
    if (this.buffered < frameEnd) return -1;
    const frame = this.buffer.slice(peek.start, frameEnd);
    this.buffered = 0;
    try {
      this.onFrame(frame);
    } catch (error) {
      this.keep(chunk, offset, chunk.length);
      throw error;
    }
    return offset;
  }

  /** Keeps chunk[offset, end) as the whole buffer. */
  private keep(chunk: Uint8Array, offset: number, end: number): void {
    this.buffered = 0;
    if (end > offset) this.append(chunk.subarray(offset, end));
  }

  private append(bytes: Uint8Array): void {
    const size = this.buffered + bytes.length;
    if (this.buffer.length < size) {
      const grown = new Uint8Array(Math.min(this.maxBufferBytes, Math.max(size, this.buffer.length * 2, 256)));
      grown.set(this.buffer.subarray(0, this.buffered), 0);
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.buffered);
    this.buffered = size;
  }
}
