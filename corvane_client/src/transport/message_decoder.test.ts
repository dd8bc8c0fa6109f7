/*
 * Feeds hand-cut chunks to the frame reader and checks which frames come out, what stays buffered
 * and when input is refused. `bytesOf` makes payloads, the varint helpers add length prefixes, and
 * `collect` pairs a fresh decoder with the list its frames land in. Frames are handed on
 * synchronously, so expectations directly follow the `decodeMessages` calls.
 */
import { describe, expect, it } from "vitest";
import { MessageDecoder } from "./message_decoder";
import { encodeFrame, encodeVarInt } from "./varint";

/**
 * Since 31 is odd, the pattern repeats only after 256 bytes, so a shifted or misplaced byte shows
 * up in a comparison.
 */
function bytesOf(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

function collect(max?: number): { decoder: MessageDecoder; frames: Uint8Array[] } {
  const frames: Uint8Array[] = [];
  return { decoder: new MessageDecoder((f) => frames.push(f), max), frames };
}

describe("transport/message_decoder", () => {
  it("yields one 300-byte frame from a prefix split over two chunks", () => {
    const { decoder, frames } = collect();
    const payload = bytesOf(300);
    // 300 is 2 * 128 + 44: the low seven bits (0x2c) with the continuation bit give 0xac, and 0x02
    // follows in the next chunk.
    decoder.decodeMessages(new Uint8Array([0xac]));
    decoder.decodeMessages(Uint8Array.of(0x02, ...payload.subarray(0, 100)));
    expect(frames).toHaveLength(0);
    decoder.decodeMessages(payload.subarray(100));
    expect(frames).toEqual([payload]);
    expect(decoder.bufferedBytes).toBe(0);
  });

  it("delivers the same frames however the stream is cut, byte by byte included", () => {
    // The 200-byte payload needs a two-byte prefix, so steps of one byte also cut inside a prefix;
    // the last frame is a bare 0x00.
    const payloads = [bytesOf(3), new Uint8Array(0), bytesOf(200, 7), bytesOf(1, 9), new Uint8Array(0)];
    const stream = Uint8Array.from(payloads.flatMap((p) => [...encodeFrame(p)]));
    for (const step of [1, 2, 3, 5, 64, stream.length]) {
      const { decoder, frames } = collect();
      for (let i = 0; i < stream.length; i += step) decoder.decodeMessages(stream.slice(i, i + step));
      expect(frames, `chunks of ${step}`).toEqual(payloads);
    }
  });

  it("hands on the complete frames of one chunk in order and keeps the start of the next", () => {
    const { decoder, frames } = collect();
    const a = bytesOf(4);
    const b = bytesOf(2, 5);
    const c = bytesOf(10, 3);
    const cFrame = encodeFrame(c);
    decoder.decodeMessages(Uint8Array.of(...encodeFrame(a), ...encodeFrame(b), ...cFrame.subarray(0, 4)));
    expect(frames).toEqual([a, b]);
    expect(decoder.bufferedBytes).toBe(4);
    decoder.decodeMessages(cFrame.subarray(4));
    expect(frames).toEqual([a, b, c]);
  });

  it("delivers the single byte 0x00 as an empty frame", () => {
    const { decoder, frames } = collect();
    decoder.decodeMessages(new Uint8Array([0x00]));
    expect(frames).toEqual([new Uint8Array(0)]);
  });

  it("accepts a five-byte prefix ending below 0x80 and refuses one whose fifth byte continues", () => {
    const { decoder, frames } = collect();
    // The fifth byte ends the prefix, which spells a length of 1 in a longer form than needed;
    // 0x2a is the payload.
    decoder.decodeMessages(new Uint8Array([0x81, 0x80, 0x80, 0x80, 0x00, 0x2a]));
    expect(frames).toEqual([new Uint8Array([0x2a])]);
    expect(() => decoder.decodeMessages(new Uint8Array([0x80, 0x80, 0x80, 0x80, 0x81, 0x00]))).toThrow(
      "VarInt input too big",
    );
  });

  it("with 8 bytes short of 8388608 buffered, accepts 8 more and refuses 9, keeping the buffer", () => {
    const limit = 8388608;
    const payloadLength = limit - 4; // a 4-byte prefix fills the buffer exactly
    const whole = encodeFrame(bytesOf(payloadLength));
    expect(whole.length).toBe(limit);

    const accepted = collect();
    // Buffered bytes plus chunk come to exactly the limit, and only a larger sum is refused.
    accepted.decoder.decodeMessages(whole.subarray(0, limit - 8));
    accepted.decoder.decodeMessages(whole.subarray(limit - 8));
    expect(accepted.frames).toHaveLength(1);
    expect(accepted.frames[0]!.length).toBe(payloadLength);

    const refused = collect();
    refused.decoder.decodeMessages(whole.subarray(0, limit - 8));
    // One byte over. The size check runs before the chunk is touched, so the real last eight bytes
    // can still finish the frame below.
    expect(() => refused.decoder.decodeMessages(new Uint8Array(9))).toThrow(
      "The read buffer has exceeded the maximum size 8388608",
    );
    expect(refused.decoder.bufferedBytes).toBe(limit - 8);
    refused.decoder.decodeMessages(whole.subarray(limit - 8));
    expect(refused.frames).toHaveLength(1);
  });

  it("refuses at once a prefix announcing a frame that could never fit", () => {
    const { decoder } = collect(64);
    // 61 payload bytes + 1 prefix byte = 62 fit; 64 + 1 do not.
    decoder.decodeMessages(encodeVarInt(61));
    // The accepted prefix is still buffered; without this the next byte would count as payload of
    // that frame.
    decoder.clear();
    expect(() => decoder.decodeMessages(encodeVarInt(64))).toThrow("The read buffer has exceeded the maximum size 64");
    const real = collect();
    // The prefix itself takes four bytes: 8388605 + 4 is one over the limit, while 8388604 + 4
    // meets it exactly.
    expect(() => real.decoder.decodeMessages(encodeVarInt(8388605))).toThrow(
      "The read buffer has exceeded the maximum size 8388608",
    );
    expect(() => collect().decoder.decodeMessages(encodeVarInt(8388604))).not.toThrow();
  });

  it("gives every frame its own bytes, untouched by later chunks or buffer reuse", () => {
    const { decoder, frames } = collect();
    const first = encodeFrame(bytesOf(5, 1));
    const chunk = Uint8Array.of(...first, ...encodeFrame(bytesOf(6, 2)).subarray(0, 3));
    decoder.decodeMessages(chunk);
    chunk.fill(0xee);
    // Only the first frame is checked afterwards: the second still lacks four bytes and takes them
    // from the first chunk sent here, so later frames are not the ones encoded.
    for (let i = 0; i < 20; i++) decoder.decodeMessages(encodeFrame(bytesOf(40, i)));
    expect(frames[0]).toEqual(bytesOf(5, 1));
    expect(frames[0]!.buffer).not.toBe(chunk.buffer);
  });

  it("passes a listener's failure on after the frames before it, and clear() starts afresh", () => {
    const seen: number[] = [];
    const decoder = new MessageDecoder((f) => {
      if (f[0] === 2) throw new Error("listener broke");
      seen.push(f[0]!);
    });
    // Three one-byte frames: 1 is recorded, 2 throws, and 3 stays buffered because the reader had
    // already moved past the failing frame.
    expect(() => decoder.decodeMessages(Uint8Array.of(1, 1, 1, 2, 1, 3))).toThrow("listener broke");
    expect(seen).toEqual([1]);
    // Without this the kept frame would come out first and `seen` would end as 1, 3, 4.
    decoder.clear();
    decoder.decodeMessages(Uint8Array.of(1, 4));
    expect(seen).toEqual([1, 4]);
    expect(decoder.bufferedBytes).toBe(0);
  });
});
