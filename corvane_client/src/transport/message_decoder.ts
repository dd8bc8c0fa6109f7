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
    let bytes: Uint8Array;
    let end: number;
    if (this.buffered === 0) {
      bytes = chunk;
      end = chunk.length;
    } else {
      this.reserve(this.buffered + chunk.length);
      this.buffer.set(chunk, this.buffered);
      bytes = this.buffer;
      end = this.buffered + chunk.length;
    }
    let offset = 0;
    try {
      while (offset < end) {
        const peek = peekFrame(bytes, offset, end);
        if (peek.kind === "need-more") break;
        const frameEnd = peek.start + peek.length;
        if (frameEnd - offset > this.maxBufferBytes) throw this.overflow();
        if (frameEnd > end) break;
        const frame = bytes.slice(peek.start, frameEnd);
        offset = frameEnd;
        this.onFrame(frame);
      }
    } finally {
      this.keep(bytes, offset, end);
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

  /** Keeps bytes[offset, end) as the start of the buffer. */
  private keep(bytes: Uint8Array, offset: number, end: number): void {
    const rest = end - offset;
    if (rest === 0) {
      this.buffered = 0;
      return;
    }
    if (bytes === this.buffer) {
      if (offset > 0) this.buffer.copyWithin(0, offset, end);
    } else {
      this.reserve(rest);
      this.buffer.set(bytes.subarray(offset, end), 0);
    }
    this.buffered = rest;
  }

  private reserve(size: number): void {
    if (this.buffer.length >= size) return;
    const grown = new Uint8Array(Math.min(this.maxBufferBytes, Math.max(size, this.buffer.length * 2, 256)));
    grown.set(this.buffer.subarray(0, this.buffered), 0);
    this.buffer = grown;
  }
}
