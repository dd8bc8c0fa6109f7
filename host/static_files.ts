import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
};

/**
 * The file under `root` that a request path names, or undefined when the path is malformed or
 * would leave the folder ("..", encoded slashes, NUL).
 */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0") || path.includes("\\")) return undefined;
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return undefined;
  const base = resolve(root);
  const file = join(base, ...segments);
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return file;
}

/** What the build stores precompressed beside the file (`name.br`, `name.gz`): text and WebAssembly. */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".md",
  ".txt",
  ".wasm",
  ".svg",
]);

/** Files that run nothing of their own and never become a document or a Worker. */
const passiveExtensions: ReadonlySet<string> = new Set([
  ".css",
  ".wasm",
  ".woff",
  ".woff2",
  ".ttf",
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".webp",
  ".ico",
  ".webm",
  ".mp4",
]);

/**
 * Where the build puts the script every Worker starts from (its own imports go beside the rest):
 * a Worker takes its content policy from that script's response.
 */
export const WORKER_SCRIPTS_PATH = "/assets/workers/";

/**
 * What the response to a request path can become in the browser: a document (the page, an SVG or
 * a text opened by itself, an error, the probe), a Worker's script, or a resource whose own
 * headers govern nothing (style, font, WebAssembly, raster image, media, and the page's own
 * bundled scripts, which run under the page's policy). A script the build did not make is taken
 * for a Worker's.
 */
export function responseScope(url: string): "document" | "script" | "passive" {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const extension = extname(path).toLowerCase();
  if (extension === ".js" || extension === ".mjs") {
    const bundled = path.startsWith("/assets/") && !path.startsWith(WORKER_SCRIPTS_PATH);
    return bundled ? "passive" : "script";
  }
  return passiveExtensions.has(extension) ? "passive" : "document";
}

/** Encodings the host can send, in the order it prefers them, with the suffix of their files. */
const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Whether an Accept-Encoding header takes `name` (an explicit entry, else "*"; "q=0" refuses). */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  let wildcard: boolean | undefined;
  for (const entry of (header ?? "").toLowerCase().split(",")) {
    const [token = "", ...params] = entry.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (token === name) return accepted;
    if (token === "*") wildcard = accepted;
  }
  return wildcard ?? false;
}

/** The one byte range of a Range header, clipped to the file; "unsatisfiable", or undefined to send the whole. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

const realRoots = new Map<string, Promise<string>>();

/** Whether `file`, with every symbolic link on its way followed, still lies in the served folder. */
async function staysUnder(root: string, file: string): Promise<boolean> {
  let base = realRoots.get(root);
  if (base === undefined) {
    base = realpath(root);
    realRoots.set(root, base);
    base.catch(() => realRoots.delete(root));
  }
  const [realBase, real] = await Promise.all([base, realpath(file)]).catch(() => ["", ""]);
  return realBase !== "" && (real === realBase || real.startsWith(realBase + sep));
}

async function fileInfo(file: string): Promise<Stats | undefined> {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

/**
 * Serves a built folder: "/" is index.html, hashed bundles are cached for good, the rest revalidated
 * (by ETag). Text and WebAssembly go out as the build's brotli or gzip copy when the browser takes
 * one; other files (media) answer byte ranges.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const urlPath = new URL(req.url ?? "/", "http://host").pathname;
  let file = resolveStaticPath(root, urlPath);
  if (file === undefined) {
    res.writeHead(400).end();
    return;
  }
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, "index.html");
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile() || !(await staysUnder(root, file))) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const extension = extname(file).toLowerCase();
  const compressible = compressibleExtensions.has(extension);
  let sent = { file, info, encoding: undefined as string | undefined };
  if (compressible) {
    for (const { name, suffix } of encodings) {
      if (!acceptsEncoding(req.headers["accept-encoding"], name)) continue;
      const copy = await fileInfo(file + suffix);
      if (copy && (await staysUnder(root, file + suffix))) {
        sent = { file: file + suffix, info: copy, encoding: name };
        break;
      }
    }
  }
  const tag = `"${sent.info.size.toString(16)}-${Math.trunc(sent.info.mtimeMs).toString(16)}${sent.encoding ? `-${sent.encoding}` : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypes[extension] ?? "application/octet-stream",
    "Cache-Control": urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: tag,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (sent.encoding) headers["Content-Encoding"] = sent.encoding;
  else headers["Accept-Ranges"] = "bytes";

  const ifNoneMatch = req.headers["if-none-match"];
  if (ifNoneMatch?.split(",").some((t) => t.trim().replace(/^W\//, "") === tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const size = sent.info.size;
  const ifRange = req.headers["if-range"];
  const range =
    sent.encoding || (ifRange !== undefined && ifRange !== tag) ? undefined : byteRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    "Content-Length": end - start + 1,
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(sent.file, { start, end });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
