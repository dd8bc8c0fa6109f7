// The page's database engine uses sqlite-wasm's C functions (its capi and wasm namespaces) on its
// "opfs-sahpool" VFS and nothing else of the library's JavaScript. The library's one module also
// carries the object API over those functions (oo1: DB, Stmt and the databases built on them), the
// key-value VFS (over the browser's storage), the "opfs" and "opfs-wl" VFSes (which need a
// cross-origin isolated page, which ours is not, and a second Worker of their own), the Worker
// message API and the helper for virtual tables written in JavaScript. Each is one initializer the
// library runs at start; the build drops those, so the engine's Worker, fetched on a first visit
// while the engine's WebAssembly is still on its way, arrives and starts sooner. The WebAssembly is
// untouched: every C function stays.
import type { Plugin } from "vite";

/** What the initializers the build drops begin with (their first statement past "use strict"). */
export const unusedEngineInitializers: ReadonlyArray<{ readonly what: string; readonly opensWith: string }> = [
  {
    what: "the object API",
    opensWith: "const toss3 = (...args) => { throw new sqlite3.SQLite3Error(...args); };",
  },
  { what: "the key-value VFS", opensWith: "if (sqlite3.config.disable?.vfs?.kvvfs) return;" },
  {
    what: "the OPFS VFSes' shared part",
    opensWith: 'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  },
  { what: 'the "opfs" VFS', opensWith: "if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;" },
  { what: 'the "opfs-wl" VFS', opensWith: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;' },
  { what: "the Worker message API", opensWith: "const util = sqlite3.util; sqlite3.initWorker1API = function" },
  { what: "the JavaScript virtual tables", opensWith: "if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;" },
];

/** The library's module that holds the initializers (the bundler's build of sqlite-wasm). */
const engineModule = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]*\.mjs$/;

interface AstNode {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

const isNode = (v: unknown): v is AstNode =>
  typeof v === "object" && v !== null && typeof (v as { type?: unknown }).type === "string";

function* walk(node: AstNode): Generator<AstNode> {
  yield node;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* walk(item);
    } else if (isNode(value)) yield* walk(value);
  }
}

const squeeze = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * The module's code without the unused initializers. Throws when one of them is not found (a new
 * version of the library is built otherwise: what to drop is then to be looked at again), and
 * when something else would be dropped.
 */
export function trimDatabaseEngine(code: string, parse: (code: string) => unknown): string {
  const cuts: Array<{ start: number; end: number; what: string }> = [];
  for (const node of walk(parse(code) as AstNode)) {
    if (node.type !== "ExpressionStatement" || !isNode(node.expression)) continue;
    const call = node.expression;
    if (call.type !== "CallExpression" || !isNode(call.callee)) continue;
    if (squeeze(code.slice(call.callee.start, call.callee.end)) !== "sqlite3ApiBootstrap.initializers.push") continue;
    const [fn] = call.arguments as unknown[];
    if (!isNode(fn) || !isNode(fn.body) || fn.body.type !== "BlockStatement") continue;
    const body = squeeze(code.slice(fn.body.start + 1, fn.body.end - 1)).replace(/^"use strict";\s*/, "");
    const unused = unusedEngineInitializers.find((u) => body.startsWith(u.opensWith));
    if (unused) cuts.push({ start: node.start, end: node.end, what: unused.what });
  }
  const missing = unusedEngineInitializers.filter((u) => !cuts.some((c) => c.what === u.what));
  if (missing.length > 0 || cuts.length !== unusedEngineInitializers.length) {
    throw new Error(
      `sqlite-wasm's initializers are not the ones this build knows: ${missing.map((m) => m.what).join(", ") || "one found twice"}`,
    );
  }
  let out = "";
  let at = 0;
  for (const cut of cuts.sort((a, b) => a.start - b.start)) {
    // The lines stay where they were, so the module's source map still points right.
    out += code.slice(at, cut.start) + code.slice(cut.start, cut.end).replace(/[^\n]/g, " ");
    at = cut.end;
  }
  return out + code.slice(at);
}

/** The build's plugin (for the Worker's bundle, where the library is). */
export function trimDatabaseEnginePlugin(): Plugin {
  return {
    name: "quelva-trim-database-engine",
    transform(code, id) {
      if (!engineModule.test(id)) return null;
      return { code: trimDatabaseEngine(code, (text) => this.parse(text)), map: null };
    },
  };
}
