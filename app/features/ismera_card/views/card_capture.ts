import { toCanvas } from "html-to-image";
import { log } from "../../../platform/log";
import { loadInviteCardFonts } from "../../../shared/widgets/theme/fonts";
import { ismeraCardSizes } from "../../../shared/widgets/theme/tokens";

/** The card's picture is 7 times its size: 2121 x 2205 pixels, whatever the screen. */
export const CARD_PIXEL_RATIO = 7;

/** The faces the card draws with, and the weights of each. */
const CARD_FACES: ReadonlyArray<{ family: string; weights: readonly number[] }> = [
  { family: "Noto Sans SC Variable", weights: [200, 500] },
  { family: "Noto Serif SC", weights: [700] },
  { family: "Roboto Mono", weights: [200, 600] },
];

const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, "");

function weightMatches(declared: string, weights: readonly number[]): boolean {
  const parts = declared.trim().split(/\s+/).map(Number);
  if (parts.some(Number.isNaN)) return declared.trim() === "normal" && weights.includes(400);
  const [low, high = low] = parts as [number, number?];
  return weights.some((w) => w >= low && w <= (high ?? low));
}

/** Whether a unicode-range ("U+4E00-9FFF, U+3001") covers one of the code points. */
function rangeCovers(range: string, codePoints: ReadonlySet<number>): boolean {
  if (range.trim() === "") return true;
  return range.split(",").some((part) => {
    const m = /U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
    if (!m) return false;
    const first = m[1]!;
    const low = Number.parseInt(first.replace(/\?/g, "0"), 16);
    const high = m[2] ? Number.parseInt(m[2], 16) : Number.parseInt(first.replace(/\?/g, "F"), 16);
    for (const cp of codePoints) if (cp >= low && cp <= high) return true;
    return false;
  });
}

function fontFaceRules(): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin; the app ships none
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule);
  }
  return rules;
}

async function dataUrlOf(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font file answered ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Font file unreadable"));
    reader.readAsDataURL(blob);
  });
}

/** The font CSS the picture embeds, with its size in bytes (what the bench reports). */
export interface CardFontCss {
  readonly css: string;
  readonly bytes: number;
}

/**
 * The @font-face rules of only the card's faces and weights, and of them only the slices whose
 * characters the card draws, each file inlined. Left to itself the capture would inline every
 * face of the page, every CJK slice among them.
 */
export async function prepareCardFontCss(text: string): Promise<CardFontCss> {
  const codePoints = new Set(Array.from(text, (c) => c.codePointAt(0)!));
  const chosen = fontFaceRules().filter((rule) => {
    const family = unquote(rule.style.getPropertyValue("font-family"));
    const face = CARD_FACES.find((f) => f.family === family);
    if (!face || !weightMatches(rule.style.getPropertyValue("font-weight") || "400", face.weights)) return false;
    return rangeCovers(rule.style.getPropertyValue("unicode-range"), codePoints);
  });
  const parts = await Promise.all(
    chosen.map(async (rule) => {
      const src = rule.style.getPropertyValue("src");
      // The first woff2 file of the rule: our own files, same origin.
      const m = /url\(["']?([^"')]+\.woff2[^"')]*)["']?\)/.exec(src) ?? /url\(["']?([^"')]+)["']?\)/.exec(src);
      if (!m) return "";
      const url = new URL(m[1]!, rule.parentStyleSheet?.href ?? document.baseURI);
      if (url.origin !== location.origin) return "";
      const inlined = await dataUrlOf(url.href);
      const declarations = Array.from(rule.style)
        .filter((name) => name !== "src")
        .map((name) => `${name}: ${rule.style.getPropertyValue(name)};`)
        .join(" ");
      return `@font-face { ${declarations} src: url(${inlined}) format("woff2"); }`;
    }),
  );
  const css = parts.filter((p) => p !== "").join("\n");
  return { css, bytes: css.length };
}

/** A stored picture shown by blob URL, as a data URL drawn from the decoded image (the capture may not fetch blob URLs). */
function inlineDecodedImage(img: HTMLImageElement): string | undefined {
  if (!img.complete || img.naturalWidth === 0) return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext("2d")?.drawImage(img, 0, 0);
  return canvas.toDataURL("image/png");
}

/**
 * Draws the card as a PNG of exactly 2121 x 2205 pixels. The fonts and pictures are waited for
 * first; a copy of the card with its stored pictures inlined is drawn, so the page's card is
 * never touched. None when there is nothing to draw.
 */
export async function captureCardPng(card: HTMLElement | null, fontCss?: CardFontCss): Promise<Uint8Array | undefined> {
  if (!card?.isConnected) return undefined;
  const text = card.textContent ?? "";
  await loadInviteCardFonts();
  await Promise.all(
    CARD_FACES.flatMap((face) => face.weights.map((w) => document.fonts.load(`${w} 20px "${face.family}"`, text))),
  );
  await document.fonts.ready;
  const fonts = fontCss ?? (await prepareCardFontCss(text));

  const copy = card.cloneNode(true) as HTMLElement;
  const originals = Array.from(card.querySelectorAll("img"));
  const copies = Array.from(copy.querySelectorAll("img"));
  await Promise.all(originals.map((img) => img.decode().catch(() => undefined)));
  originals.forEach((img, i) => {
    if (!img.src.startsWith("blob:")) return;
    const inlined = inlineDecodedImage(img);
    if (inlined) copies[i]!.src = inlined;
  });
  const holder = document.createElement("div");
  holder.style.cssText = "position:absolute;left:-10000px;top:0;pointer-events:none";
  holder.setAttribute("aria-hidden", "true");
  holder.append(copy);
  (card.parentElement ?? document.body).append(holder);
  try {
    await Promise.all(copies.map((img) => img.decode().catch(() => undefined)));
    const { cardWidth: width, cardHeight: height } = ismeraCardSizes;
    const canvas = await toCanvas(copy, {
      width,
      height,
      canvasWidth: width,
      canvasHeight: height,
      pixelRatio: CARD_PIXEL_RATIO,
      skipAutoScale: true,
      fontEmbedCSS: fonts.css,
      cacheBust: false,
    });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } catch (e) {
    log.debug("Card capture failed:", e);
    throw e;
  } finally {
    holder.remove();
  }
}
