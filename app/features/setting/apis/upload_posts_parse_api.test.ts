/*
 * Checks the import of an export archive on real files: post text is turned into drafts, archives
 * built in memory are unpacked, and the folders they leave are removed. Before each test a new
 * folder is made with a temporary root inside it, reached through the shared `root` and `files`,
 * so no test sees another's output. Archive tests other than the abort one go through `parse`,
 * which writes the bytes to disk, runs the parser and gathers its progress calls; `leftovers` and
 * `tree` then read the disk directly.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OutsideTempRootError } from "../../../platform/local_files";
import { NodeLocalFiles } from "../../../shared/utils/media_picker/local_files_node";
import { UploadPostMediaType } from "../models/upload_post_draft";
import {
  extractPostsFromExportTxt,
  type ParseZipOptions,
  tryParseExportDateTime,
  UploadPostsParseApi,
  ZipLimitError,
} from "./upload_posts_parse_api";

let root: string;
let files: NodeLocalFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quelva-import-test-"));
  files = new NodeLocalFiles(join(root, "tmp"));
  await files.makeDir(files.tempRoot);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The two empty strings at indexes 6 and 7 separate the posts; a case below removes index 7, so
 * that one blank line is left.
 */
const FIRST_POST = [
  "2023年05月01日 12:34:56",
  "第一行",
  "",
  "第二行",
  "[图片：a.jpg]",
  "[视频：b.mp4]",
  "",
  "",
  "2023年04月30日 08:00:00",
  "早安",
];

/** An export's text files by year, under the prefixed root unless `top` is set. */
function exportOf(years: Record<string, string | Uint8Array>, top = false): Zippable {
  const base = top ? "我的动态" : "Pemrin-个人动态-20240101/我的动态";
  const out: Zippable = {};
  for (const [year, text] of Object.entries(years)) {
    // Byte arrays go in unencoded, which lets a test put invalid UTF-8 into a post file.
    out[`${base}/${year}/${year}-动态内容.txt`] = typeof text === "string" ? strToU8(text) : text;
  }
  return out;
}

async function writeZip(bytes: Uint8Array): Promise<string> {
  const path = join(root, "archive.zip");
  await writeFile(path, bytes);
  return path;
}

async function parse(bytes: Uint8Array, name = "export.zip", options: Omit<ParseZipOptions, "files"> = {}) {
  const progress: number[] = [];
  const result = await UploadPostsParseApi.parseZipToCache((p) => progress.push(p), name, await writeZip(bytes), {
    files,
    ...options,
  });
  return { ...result, progress };
}

/** The import folders left in the temporary root. */
async function leftovers(): Promise<string[]> {
  return (await readdir(files.tempRoot)).filter((n) => n.startsWith("upload_posts_"));
}

/** Every file below a folder, relative to it. */
async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() || e.isSymbolicLink())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

describe("post text files", () => {
  it.each([
    {
      name: "two posts split by two blank lines",
      lines: FIRST_POST,
      drafts: [
        {
          content: "第一行\n\n第二行",
          refs: [
            { type: UploadPostMediaType.image, fileName: "a.jpg" },
            { type: UploadPostMediaType.video, fileName: "b.mp4" },
          ],
        },
        { content: "早安", refs: [] },
      ],
    },
    {
      name: "one blank line keeps the next date line as text",
      lines: FIRST_POST.filter((_, i) => i !== 7),
      drafts: [
        {
          content: "第一行\n\n第二行\n\n2023年04月30日 08:00:00\n早安",
          refs: [
            { type: UploadPostMediaType.image, fileName: "a.jpg" },
            { type: UploadPostMediaType.video, fileName: "b.mp4" },
          ],
        },
      ],
    },
    {
      name: "a video alone is dropped, an image alone stays with empty text",
      lines: ["2023年03月01日 10:00:00", "[视频：v.mp4]", "", "", "2023年02月01日 10:00:00", "[图片：  p.jpg ]"],
      drafts: [{ content: "", refs: [{ type: UploadPostMediaType.image, fileName: "p.jpg" }] }],
    },
    {
      name: "one-digit months, impossible dates and blank reference names are text",
      lines: [
        "2023年5月01日 12:00:00",
        "2023年01月01日 09:00:00",
        "[图片：   ]",
        "",
        "",
        "2023年02月30日 25:61:99",
        "  缩进 ",
        "",
        "",
        "2023年13月01日 10:00:00",
      ],
      drafts: [{ content: "[图片：   ]\n\n\n2023年02月30日 25:61:99\n  缩进\n\n\n2023年13月01日 10:00:00", refs: [] }],
    },
  ])("$name", ({ lines, drafts }) => {
    // Text before the first valid date line is dropped, so "2023年5月01日 12:00:00" vanishes, while
    // an impossible date after two blank lines stays as text. Line ends are trimmed but
    // indentation is kept, hence "  缩进".
    const got = extractPostsFromExportTxt(lines.join("\n"));
    expect(got.map((d) => ({ content: d.content, refs: d.mediaRefs }))).toEqual(drafts);
    expect(got.every((d) => d.visibility.value === 0)).toBe(true);
  });

  it.each([
    ["2023年05月01日 12:34:56", new Date(2023, 4, 1, 12, 34, 56)],
    ["2024年02月29日 00:00:00", new Date(2024, 1, 29)],
    [
      "0099年01月01日 00:00:00",
      (() => {
        // `new Date(99, 0, 1)` would mean 1999, as the constructor maps years 0 to 99 onto 1900 to
        // 1999; `setFullYear` takes 99 literally.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99, 0, 1);
        return d;
      })(),
    ],
    ["2023年02月29日 00:00:00", undefined],
    ["2023年04月31日 00:00:00", undefined],
    ["2023年00月10日 00:00:00", undefined],
    ["2023年01月00日 00:00:00", undefined],
    ["2023年01月01日 24:00:00", undefined],
    ["2023年01月01日 23:60:00", undefined],
    ["2023年01月01日 23:59:60", undefined],
    ["2023年01月01日12:00:00", undefined],
  ])("date line %s", (line, expected) => {
    expect(tryParseExportDateTime(line)?.getTime()).toBe(expected?.getTime());
  });
});

describe("parseZipToCache", () => {
  it("reads 2023 before 2022 under the prefixed root, ignores other folders, and reports progress per file", async () => {
    const zip = zipSync({
      ...exportOf({
        "2022年": "2022年06月01日 08:00:00\n旧的",
        "2023年": FIRST_POST.join("\n"),
        其他: "2023年07月01日 08:00:00\n不读",
      }),
      "Pemrin-个人动态-20240101/我的动态/2023年/a.jpg": new Uint8Array([1, 2, 3]),
      "Pemrin-个人动态-20240101/空/": new Uint8Array(),
    });
    const r = await parse(zip);
    expect(r.drafts.map((d) => d.content)).toEqual(["第一行\n\n第二行", "早安", "旧的"]);
    // Four files count: three text files and the picture. The folder entry "空/" is filtered out
    // before counting, while the unread 其他 file still counts because it is unpacked; entry 1 of 4
    // thus reports 0.25.
    expect(r.progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(r.mediaPathByName.get("a.jpg")).toBe(`${r.extractDirPath}/Pemrin-个人动态-20240101/我的动态/2023年/a.jpg`);
    expect(await readFile(r.mediaPathByName.get("a.jpg")!)).toEqual(Buffer.from([1, 2, 3]));
  });

  it("reads 我的动态 at the top, with CRLF, CR and a BOM alike", async () => {
    // `trim` also strips U+FEFF, so the first date line matches even if the mark survives reading.
    // In the other file each lone CR becomes a line feed, so "\r\r\r" gives the two blank lines
    // that end a post.
    const crlf = `\uFEFF${FIRST_POST.join("\r\n")}`;
    const cr = "2022年01月02日 03:04:05\r旧的\r\r\r2022年01月01日 03:04:05\r更旧";
    const r = await parse(zipSync(exportOf({ "2023年": crlf, "2022年": cr }, true)));
    expect(r.drafts.map((d) => d.content)).toEqual(["第一行\n\n第二行", "早安", "旧的", "更旧"]);
  });

  it("keeps the later of two pictures with one base name and writes backslash names under their folders", async () => {
    // Later entries overwrite the map slot of earlier ones, so y/IMG.jpg replaces x/IMG.jpg; keys
    // are case-sensitive, which keeps IMG.JPG apart. "\\a\\b.jpg" becomes "/a/b.jpg" and then
    // loses its leading slash. notes.txt is unpacked but not listed as media.
    const zip = zipSync({
      "x/IMG.jpg": new Uint8Array([1]),
      "y/IMG.JPG": new Uint8Array([9]),
      "y/IMG.jpg": new Uint8Array([2]),
      "\\a\\b.jpg": new Uint8Array([3]),
      "clip.mp4": new Uint8Array([4]),
      "notes.txt": strToU8("x"),
    });
    const r = await parse(zip);
    expect(r.mediaPathByName.get("IMG.jpg")).toBe(`${r.extractDirPath}/y/IMG.jpg`);
    expect(r.mediaPathByName.get("b.jpg")).toBe(`${r.extractDirPath}/a/b.jpg`);
    expect([...r.mediaPathByName.keys()].sort()).toEqual(["IMG.JPG", "IMG.jpg", "b.jpg", "clip.mp4"]);
    expect(r.drafts).toEqual([]);
    expect(await tree(r.extractDirPath)).toEqual([
      "a/b.jpg",
      "clip.mp4",
      "notes.txt",
      "x/IMG.jpg",
      "y/IMG.JPG",
      "y/IMG.jpg",
    ]);
  });

  it("writes nothing outside the extraction folder and skips links", async () => {
    // A "." or ".." segment gets a name skipped even when, like "./z.jpg", it would resolve inside
    // the folder. The link entry is marked as made on Unix (3) and carries mode 0o120777 in its
    // upper 16 bits, the file type being a symbolic link; `>>> 0` turns the negative result of the
    // shift into an unsigned number.
    const zip = zipSync({
      "../x.jpg": new Uint8Array([1]),
      "a/../../y.jpg": new Uint8Array([1]),
      "./z.jpg": new Uint8Array([1]),
      "C:\\w.jpg": new Uint8Array([1]),
      "nul\u0000.jpg": new Uint8Array([1]),
      "bell\u0007.jpg": new Uint8Array([1]),
      "link.jpg": [strToU8("/etc/passwd"), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
      "ok/kept.jpg": new Uint8Array([5]),
    });
    const r = await parse(zip);
    expect(await tree(r.extractDirPath)).toEqual(["ok/kept.jpg"]);
    expect([...r.mediaPathByName.keys()]).toEqual(["kept.jpg"]);
    // Both names with ".." would resolve to this parent folder, so it is listed as well, and the
    // temporary root must hold nothing besides it.
    const base = join(r.extractDirPath, "..");
    expect(await tree(base)).toEqual(["export/ok/kept.jpg"]);
    expect((await readdir(files.tempRoot)).length).toBe(1);
  });

  it.each([
    ["", "import"],
    ["四个汉字.zip", "____"],
    ["...zip", "import"],
    [".zip", "import"],
    ["  my-export_1.zip ", "my-export_1"],
    ["a.zip.zip", "a"],
  ])("display name %j unpacks into %j strictly inside its own folder", async (name, folder) => {
    // "四个汉字.zip" turns into "____.zip" and then "____". "...zip" loses ".zip" and leaves "..",
    // which, like an empty name, is replaced by "import"; "a.zip.zip" loses both suffixes.
    const r = await parse(zipSync({ "f.txt": strToU8("x") }), name);
    const parts = r.extractDirPath.slice(files.tempRoot.length + 1).split("/");
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatch(/^upload_posts_/);
    expect(parts[1]).toBe(folder);
    expect((await stat(join(r.extractDirPath, "f.txt"))).isFile()).toBe(true);
  });

  // The ratio is checked once an entry has passed 1 MiB, so 3 MiB gets beyond that grace, and
  // zeros deflate to a few KB, well over 100 to 1.
  const zeros = new Uint8Array(3 * 1024 * 1024);
  // The first two cases and the entry count fail while the directory is read, before a folder
  // exists; the others fail during or after unpacking, so the parser must remove its folder. In
  // the total case the first file brings the sum to 3000 and the second to 6000, past 5000.
  it.each<[string, () => Uint8Array, Partial<ParseZipOptions["limits"]>]>([
    ["not a zip", () => strToU8("just some text, not an archive at all"), {}],
    ["truncated", () => zipSync({ "a.txt": strToU8("hello") }).subarray(0, 40), {}],
    [
      "a damaged entry",
      () => {
        // Level 0 stores the data as it is. The local header takes 30 bytes and the name "a.jpg"
        // 5, so index 100 falls in the picture's data: a 7 becomes 248, and just the checksum
        // disagrees.
        const z = zipSync({ "a.jpg": new Uint8Array(4096).fill(7), "b.txt": strToU8("x") }, { level: 0 });
        z[100] = z[100]! ^ 0xff;
        return z;
      },
      {},
    ],
    [
      "invalid UTF-8 in a post file",
      () => zipSync(exportOf({ "2023年": new Uint8Array([0xe4, 0xbd, 0x32, 0x0a]) })),
      {},
    ],
    [
      "more entries than allowed",
      () => zipSync({ "a.txt": strToU8("1"), "b.txt": strToU8("2"), "c.txt": strToU8("3") }),
      { maxEntries: 2 },
    ],
    ["an entry past the per-entry cap", () => zipSync({ "a.txt": strToU8("x".repeat(5000)) }), { maxEntryBytes: 4096 }],
    [
      "more bytes in total than allowed",
      () => zipSync({ "a.txt": strToU8("x".repeat(3000)), "b.txt": strToU8("y".repeat(3000)) }),
      { maxTotalBytes: 5000 },
    ],
    ["a compression ratio past the cap", () => zipSync({ "bomb.jpg": zeros }), { maxRatio: 100 }],
  ])("%s fails the parse and leaves no folder", async (_name, bytes, limits) => {
    await expect(parse(bytes(), "export.zip", { limits })).rejects.toThrow();
    expect(await leftovers()).toEqual([]);
  });

  it("names the limit it met", async () => {
    await expect(
      parse(zipSync({ "a.txt": strToU8("x".repeat(5000)) }), "e.zip", { limits: { maxEntryBytes: 10 } }),
    ).rejects.toBeInstanceOf(ZipLimitError);
  });

  it("an aborted parse stops and removes its folder", async () => {
    const controller = new AbortController();
    const zip = zipSync({ "a.txt": strToU8("1"), "b.txt": strToU8("2"), "c.txt": strToU8("3") });
    const parsing = UploadPostsParseApi.parseZipToCache(
      (p) => {
        // Three entries give 1/3, 2/3 and 1, each reported before its entry is written. The abort
        // thus falls at the second, whose first piece is refused, while the first is already on
        // disk and must be cleaned up.
        if (p >= 0.5) controller.abort(new Error("closed"));
      },
      "e.zip",
      await writeZip(zip),
      { files, signal: controller.signal },
    );
    await expect(parsing).rejects.toThrow("closed");
    expect(await leftovers()).toEqual([]);
  });
});

describe("removing import folders", () => {
  it("removes a parse's whole folder, sweeps leftovers, and touches nothing else", async () => {
    const a = await parse(zipSync({ "f.txt": strToU8("x") }));
    const b = await parse(zipSync({ "f.txt": strToU8("x") }));
    await files.makeDir(join(files.tempRoot, "other_folder"));
    await UploadPostsParseApi.removeExtraction(a.extractDirPath, files);
    expect((await leftovers()).length).toBe(1);
    // Neither this call nor the next may delete: "other_folder" lacks the import prefix, and the
    // temporary root is not strictly below itself.
    await UploadPostsParseApi.removeExtraction(join(files.tempRoot, "other_folder"), files);
    await UploadPostsParseApi.removeExtraction(files.tempRoot, files);
    await UploadPostsParseApi.removeLeftovers(files);
    expect(await leftovers()).toEqual([]);
    expect(await readdir(files.tempRoot)).toEqual(["other_folder"]);
    expect(b.extractDirPath).not.toBe(a.extractDirPath);
  });

  // "<root>" is the test's own folder, which holds the temporary root "tmp".
  it.each([
    "",
    "/",
    "<root>",
    "tmp",
    "<root>/tmp",
    "<root>/tmp/",
    "<root>/tmp/../..",
    "<root>/tmp/a/../../x",
    "<root>/elsewhere",
  ])("refuses to delete %j", async (path) => {
    // The temporary root itself is refused too. "<root>/tmp/../.." resolves to the parent of the
    // test's folder and "<root>/tmp/a/../../x" to "<root>/x", so comparing the start of the raw
    // path would not be enough.
    await expect(files.deleteTempTree(path.replace("<root>", root))).rejects.toBeInstanceOf(OutsideTempRootError);
    expect((await stat(files.tempRoot)).isDirectory()).toBe(true);
  });
});
