// The first screen's own cut of the text face. A new user's first screen is the login page: its
// few dozen characters fall in a handful of the face's unicode-range slices, which weigh over
// 300 KB and share a slow link with the database engine. The build cuts those slices down to the
// characters the login page's code shows (and those of a typed number), declares them as a family of
// their own ahead of the full face, and the page declares the full face once the engine is in.
// The glyphs are the face's own, so text drawn from either looks the same.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** The family the cut faces are declared under (named first in the text font stack). */
export const FIRST_SCREEN_FAMILY = "Quelva Sans First Screen";

/** One `@font-face` of a unicode-range sliced face: its file and its code points. */
export interface FontSlice {
  readonly url: string;
  readonly codePoints: ReadonlySet<number>;
  /** The rule's other descriptors (style, weight, display), as written. */
  readonly descriptors: readonly string[];
}

/** Reads the code points of a `unicode-range` value ("U+4e00-4e05,U+20"). */
export function parseUnicodeRange(value: string): Set<number> {
  const points = new Set<number>();
  for (const part of value.split(",")) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range: ${part}`);
    const from = Number.parseInt(m[1]!, 16);
    const to = m[2] === undefined ? from : Number.parseInt(m[2], 16);
    for (let p = from; p <= to; p++) points.add(p);
  }
  return points;
}

/** Writes code points as a `unicode-range` value, runs of neighbours as ranges. */
export function formatUnicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (p: number) => p.toString(16);
    parts.push(j === i ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(",");
}

/** The `@font-face` rules of a sliced face's stylesheet. */
export function parseFontSlices(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const declarations = body!
      .split(";")
      .map((d) => d.trim())
      .filter((d) => d !== "");
    const value = (name: string) =>
      declarations
        .find((d) => d.startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    const url = /url\(\s*['"]?([^'")]+)['"]?\s*\)/.exec(value("src") ?? "")?.[1];
    const range = value("unicode-range");
    if (!url || !range) continue;
    const descriptors = declarations.filter((d) => !/^(font-family|src|unicode-range):/.test(d));
    slices.push({ url, codePoints: parseUnicodeRange(range), descriptors });
  }
  return slices;
}

/**
 * The characters the code of the given files can show: the text of its string and template
 * literals that hold something past ASCII (a literal of ASCII alone is a key, a class or a path
 * far more often than words on the screen), and the digits and signs of a typed phone number
 * or code.
 */
export function charactersOfSources(sources: readonly string[]): Set<number> {
  const points = new Set<number>();
  for (const ch of "0123456789 +-") points.add(ch.codePointAt(0)!);
  for (const source of sources) {
    for (const [literal] of source.matchAll(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g)) {
      const text = literal.slice(1, -1);
      if (!/[\u007f-\u{10ffff}]/u.test(text)) continue;
      for (const ch of text) {
        const p = ch.codePointAt(0)!;
        if (p >= 0x20) points.add(p);
      }
    }
  }
  return points;
}

async function sourcesUnder(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).filter(
    (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  return Promise.all(names.sort().map((f) => readFile(join(dir, f), "utf8")));
}

/** A cut slice: its bytes and the code points it carries. */
export interface CutSlice {
  /** The slice it was cut from. */
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly codePoints: readonly number[];
  readonly descriptors: readonly string[];
}

// What the page never reads for horizontal text: vertical metrics and origins, the baselines for
// mixing scripts, the axes' style names (a browser takes a face's style from its rule).
const UNREAD_TABLES = ["vhea", "vmtx", "VORG", "BASE", "STAT"];

/**
 * Cuts every slice that holds some of `wanted` down to those characters (WOFF2). The weight axis
 * stays whole, though the login page draws at two weights only: later pages draw the same
 * characters in this family at theirs, and a narrowed axis moves the face's default instance
 * (its thinnest), which makes the rasteriser fit every glyph to the pixel grid a little off the
 * face's own; pinned or narrowed, the outlines between also round to whole units.
 */
export async function cutSlices(
  slices: readonly FontSlice[],
  wanted: ReadonlySet<number>,
  readSlice: (url: string) => Promise<Uint8Array>,
): Promise<CutSlice[]> {
  const cut: CutSlice[] = [];
  // A code point two slices share is taken from the later one, as the browser would.
  const taken = new Set<number>();
  for (const slice of [...slices].reverse()) {
    const codePoints = [...wanted].filter((p) => slice.codePoints.has(p) && !taken.has(p));
    if (codePoints.length === 0) continue;
    for (const p of codePoints) taken.add(p);
    const text = String.fromCodePoint(...codePoints);
    const bytes = await subsetFont(Buffer.from(await readSlice(slice.url)), text, {
      targetFormat: "woff2",
      dropTables: UNREAD_TABLES,
    });
    cut.push({ url: slice.url, bytes: new Uint8Array(bytes), codePoints, descriptors: slice.descriptors });
  }
  return cut.reverse();
}

/**
 * The build's plugin: emits the cut faces and their stylesheet and links both from the page's
 * head (the faces preloaded, so the login page draws in its face at its first paint).
 * `faceCss` is the full face's stylesheet; `sourceDirs` hold the first screen's code.
 */
export function firstScreenFont(options: { faceCss: string; sourceDirs: readonly string[] }): Plugin {
  let links: { css: string; fonts: string[] } | undefined;
  return {
    name: "quelva-first-screen-font",
    apply: "build",
    // Before the page's head is written (the HTML is emitted in the same hook).
    generateBundle: {
      order: "pre",
      async handler() {
        const css = await readFile(options.faceCss, "utf8");
        const sources = (await Promise.all(options.sourceDirs.map(sourcesUnder))).flat();
        const cut = await cutSlices(parseFontSlices(css), charactersOfSources(sources), async (url) =>
          readFile(resolve(dirname(options.faceCss), url)),
        );
        const fonts: string[] = [];
        const rules: string[] = [];
        cut.forEach((slice, i) => {
          const ref = this.emitFile({ type: "asset", name: `first_screen_font_${i}.woff2`, source: slice.bytes });
          const href = `/${this.getFileName(ref)}`;
          fonts.push(href);
          rules.push(
            `@font-face{font-family:'${FIRST_SCREEN_FAMILY}';${slice.descriptors.join(";")};src:url(${href}) format('woff2-variations');unicode-range:${formatUnicodeRange(slice.codePoints)}}`,
          );
        });
        const ref = this.emitFile({ type: "asset", name: "first_screen_font.css", source: `${rules.join("\n")}\n` });
        links = { css: `/${this.getFileName(ref)}`, fonts };
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!links) return html;
        // Ahead of the scripts: the browser fetches in the order of the head, and the login page
        // should draw in its face from its first frame.
        const head = [
          `<link rel="stylesheet" href="${links.css}">`,
          ...links.fonts.map(
            (href) => `<link rel="preload" as="font" type="font/woff2" crossorigin="anonymous" href="${href}">`,
          ),
        ].join("\n    ");
        const at = html.search(/<script type="module"/);
        if (at < 0) throw new Error("the page has no module script to put the first screen's font before");
        return `${html.slice(0, at)}${head}\n    ${html.slice(at)}`;
      },
    },
  };
}
