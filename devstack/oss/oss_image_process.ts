import sharp from "sharp";

/** The image operations of an "x-oss-process" text that the development server carries out. */
export interface ImageProcess {
  /** Resize so that the shorter side is this long (never enlarged). */
  readonly shortSide?: number;
  /** Absolute quality 1..100 of the re-encoded picture. */
  readonly quality?: number;
}

/** Reads "image/resize,s_256/quality,Q_50"; `undefined` for a text it does not understand. */
export function parseImageProcess(text: string): ImageProcess | undefined {
  const [kind, ...ops] = text.split("/");
  if (kind !== "image" || ops.length === 0) return undefined;
  let shortSide: number | undefined;
  let quality: number | undefined;
  for (const op of ops) {
    const [name, ...params] = op.split(",");
    const values = new Map(params.map((p) => [p.slice(0, p.indexOf("_")), p.slice(p.indexOf("_") + 1)]));
    if (name === "resize" && /^\d{1,4}$/.test(values.get("s") ?? "")) shortSide = Number(values.get("s"));
    else if (name === "quality" && /^\d{1,3}$/.test(values.get("Q") ?? "")) quality = Number(values.get("Q"));
    else return undefined;
  }
  if (shortSide !== undefined && (shortSide < 1 || shortSide > 4096)) return undefined;
  if (quality !== undefined && (quality < 1 || quality > 100)) return undefined;
  return { shortSide, quality };
}

/** The processed picture and its content type. */
export async function processImage(
  bytes: Uint8Array,
  process: ImageProcess,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  let image = sharp(bytes, { animated: true });
  const meta = await image.metadata();
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (process.shortSide !== undefined && width > 0 && height > 0 && Math.min(width, height) > process.shortSide) {
    image = image.resize(width <= height ? { width: process.shortSide } : { height: process.shortSide });
  }
  const quality = process.quality;
  switch (meta.format) {
    case "png":
      image = image.png();
      return { bytes: await image.toBuffer(), contentType: "image/png" };
    case "webp":
      image = image.webp(quality ? { quality } : {});
      return { bytes: await image.toBuffer(), contentType: "image/webp" };
    case "gif":
      image = image.gif();
      return { bytes: await image.toBuffer(), contentType: "image/gif" };
    default:
      image = image.jpeg(quality ? { quality } : {});
      return { bytes: await image.toBuffer(), contentType: "image/jpeg" };
  }
}
