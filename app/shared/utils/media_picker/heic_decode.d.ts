declare module "heic-decode" {
  interface DecodedHeic {
    readonly width: number;
    readonly height: number;
    readonly data: Uint8ClampedArray;
  }
  /** One image of the file, sized before it is decoded. */
  interface HeicImage {
    readonly width: number;
    readonly height: number;
    decode(): Promise<DecodedHeic>;
  }
  /** Every image of the file; `dispose` frees the decoder's memory. */
  type HeicImages = HeicImage[] & { dispose(): void };
  interface Decode {
    (input: { buffer: ArrayBufferLike | Uint8Array }): Promise<DecodedHeic>;
    all(input: { buffer: ArrayBufferLike | Uint8Array }): Promise<HeicImages>;
  }
  const decode: Decode;
  export default decode;
}
