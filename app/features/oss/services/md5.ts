import { bytesToBase64 } from "./oss_signer";

/**
 * MD5 digests (lower-case hexadecimal). WebCrypto has no MD5; hash-wasm's WebAssembly digest runs
 * in the page and in Node. Input is fed in slices so that a large file never needs a second copy.
 */
const SLICE_BYTES = 1024 * 1024;

/** A fresh MD5 hasher; its module comes with the first file hashed, not with the first screen. */
async function createMD5() {
  return (await import("hash-wasm")).createMD5();
}

/** The MD5 of bytes in memory. */
export async function md5Hex(bytes: Uint8Array): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    hasher.update(bytes.subarray(offset, Math.min(bytes.length, offset + SLICE_BYTES)));
  }
  return hasher.digest("hex");
}

/** The MD5 of a stream of chunks (a file read piece by piece). */
export async function md5HexOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  for await (const chunk of chunks) hasher.update(chunk);
  return hasher.digest("hex");
}

/** The base64 form of a hexadecimal digest (the Content-MD5 header). */
export function hexToBase64(hex: string): string {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytesToBase64(bytes);
}
