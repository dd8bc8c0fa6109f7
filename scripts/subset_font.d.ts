declare module "subset-font" {
  /** A copy of the font with only the glyphs `text` needs (harfbuzz's hb-subset). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
      preserveNameIds?: number[];
      /** Table tags left out of the copy. */
      dropTables?: string[];
    },
  ): Promise<Buffer>;
}
