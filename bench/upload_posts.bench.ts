// The import sheet in Chromium (--disable-gpu as in CI): unpacking a generated 200 MB export of
// 2,000 pictures into the origin-private file system (MB/s, and the JS heap's peak over its level
// before the pick as a share of the archive), against reading the same picked file in 1 MB slices;
// then the preview list of 10,000 drafts scrolling 40 design px a frame (frames uncapped) against
// 200 drafts, with the elements and rows the page holds.

import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser } from "../e2e/browser";
import { openUploadSheet } from "../e2e/upload_posts_session";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

/**
 * 2,000 pictures of 102,400 bytes make 204,800,000 bytes, about 195 MB as main counts them (1024 ×
 * 1024), before the text and the zip headers.
 */
const PICTURES = 2000;
const PICTURE_BYTES = 100 * 1024;
const DRAFTS = 10_000;
const BASELINE_DRAFTS = 200;
const user = demoUsers[0]!.userId;

/** Pseudo-random bytes (pictures do not compress). */
function noise(length: number, seed: number): Uint8Array {
  // A xorshift generator: the same seed gives the same bytes on each run, so archives are
  // repeatable.
  const out = new Uint8Array(length);
  // The state must not be zero, because shifts and xors of zero stay zero; seed 0 therefore starts
  // from 1. The bit operations below cut the product to 32 bits.
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // The unsigned shift brings in zeros; a signed one would copy the sign bit into the upper
    // bits.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Writes n posts, each a time line, a text line, an optional picture line and two blank lines. The
 * importer's count is later awaited as text, so n must equal the number the caller waits for.
 */
function postsText(n: number, withPictures: boolean): Uint8Array {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    // Posts lie one hour apart, which keeps their times distinct: i = 25 gives 2020年01月02日
    // 01:00:00. UTC keeps the local time zone and its clock changes out of the text.
    const d = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000);
    const p = (v: number) => String(v).padStart(2, "0");
    lines.push(
      `${d.getUTCFullYear()}年${p(d.getUTCMonth() + 1)}月${p(d.getUTCDate())}日 ${p(d.getUTCHours())}:00:00`,
      `第${i + 1}条旧动态，记录一下那天的心情。`,
    );
    // The name must match the 照片/IMG_i.jpg entry that main puts in the archive.
    if (withPictures) lines.push(`[图片：IMG_${i}.jpg]`);
    lines.push("", "");
  }
  return strToU8(lines.join("\r\n"));
}

async function archive(dir: string, name: string, entries: Zippable): Promise<string> {
  const path = join(dir, name);
  // Level 0 stores entries uncompressed, so the file is about as large as its contents and the
  // import is not timed on inflating them.
  await writeFile(path, zipSync(entries, { level: 0 }));
  return path;
}

async function openSheet(page: Page, stack: DevStackHandle): Promise<void> {
  await openUploadSheet(page, stack, user);
  await page.waitForTimeout(400);
}

async function pick(page: Page, path: string): Promise<void> {
  // Listening starts before the click; otherwise the chooser could open before anyone waits for
  // it. The function returns once the file is set, not when the import is done, so callers wait
  // for the count on the page.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("选择压缩包", { exact: true }).last().click();
  await (await chooser).setFiles(path);
}

const ready = (page: Page) => page.waitForFunction(() => window.uploadPostsHarness !== undefined);

async function parseRun(stack: DevStackHandle, path: string, bytes: number) {
  return inHarnessPage(
    "upload_posts",
    async (page) => {
      await openSheet(page, stack);
      // The same picked file read in 1 MB slices: what the disk and the blob reads cost alone.
      const chooser = page.waitForEvent("filechooser");
      // Left unawaited on purpose: the promise settles only after a file is chosen, and that
      // happens further down. Awaiting it here would block forever.
      const readMs = page.evaluate(
        () =>
          new Promise<number>((done) => {
            const input = document.createElement("input");
            input.type = "file";
            input.addEventListener("change", async () => {
              const file = input.files![0]!;
              const t0 = performance.now();
              // One slice at a time, so at most 1,048,576 bytes are asked for at once; slice stops
              // at the end of the file, which makes the last one shorter.
              for (let at = 0; at < file.size; at += 1 << 20) await file.slice(at, at + (1 << 20)).arrayBuffer();
              done(performance.now() - t0);
            });
            document.body.append(input);
            input.click();
          }),
      );
      await (await chooser).setFiles(path);
      const plainReadMs = await readMs;

      // Begins after the plain read and before the pick, so the starting level belongs to the open
      // sheet and not to the import.
      await page.evaluate(() => window.uploadPostsHarness.startHeapSampling());
      // Timed from Node, so the span includes the click and the file chooser and ends when the
      // page shows the full count.
      const t0 = Date.now();
      await pick(page, path);
      await page.getByText(`将导入${PICTURES}条动态（视频附件将自动忽略）`).waitFor({ timeout: 600_000 });
      const parseMs = Date.now() - t0;
      const heap = await page.evaluate(() => window.uploadPostsHarness.stopHeapSampling());
      // The rise over the starting level, not the peak itself: 10 MB more on a 200 MB archive
      // gives 0.05, printed as 5.0 %.
      return { parseMs, plainReadMs, heapShare: (heap.peak - heap.start) / bytes };
    },
    {
      // Without this flag Chromium reports heap sizes in coarse steps, too blunt for a peak.
      launch: () => launchBrowser(["--enable-precise-memory-info"]),
      viewport: { width: 393, height: 852 },
      ready,
    },
  );
}

async function scrollRun(stack: DevStackHandle, path: string, drafts: number) {
  return inHarnessPage(
    "upload_posts",
    async (page) => {
      await openSheet(page, stack);
      await pick(page, path);
      await page.getByText(`将导入${drafts}条动态（视频附件将自动忽略）`).waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
      // This first scroll is a warm-up whose result is dropped; the next call supplies the
      // figures.
      await page.evaluate(() => window.uploadPostsHarness.scrollFrames(40, 500));
      const run = await page.evaluate(() => window.uploadPostsHarness.scrollFrames(40, 3000));
      // Rows are counted after the scroll, so they show what is mounted once the list has moved.
      return { ...run, rows: await page.evaluate(() => window.uploadPostsHarness.rowsMounted()) };
    },
    { uncappedFrames: true, viewport: { width: 393, height: 852 }, ready },
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quelva-import-bench-"));
  const stack = await startDevStack({ im: false, push: false, oss: true });
  try {
    const entries: Zippable = { "我的动态/2020年/2020年-动态内容.txt": postsText(PICTURES, true) };
    // Seeds start at 1 and differ per picture, so no two pictures share a seed.
    for (let i = 0; i < PICTURES; i++) entries[`照片/IMG_${i}.jpg`] = noise(PICTURE_BYTES, i + 1);
    const big = await archive(dir, "export-200mb.zip", entries);
    const bytes = (await stat(big)).size;
    const parse = await parseRun(stack, big, bytes);
    const mb = bytes / 1024 / 1024;
    console.log(
      `import parse, ${mb.toFixed(0)} MB archive of ${PICTURES} pictures into OPFS: ${(mb / (parse.parseMs / 1000)).toFixed(1)} MB/s ` +
        `(${(parse.parseMs / 1000).toFixed(1)} s); reading the picked file alone ${(mb / (parse.plainReadMs / 1000)).toFixed(1)} MB/s ` +
        `(ratio ${(parse.parseMs / parse.plainReadMs).toFixed(1)}); page main-thread JS heap peak ${(parse.heapShare * 100).toFixed(1)} % of the archive (the parse runs on a Worker)`,
    );

    // No picture lines here: the scrolling runs need many drafts, not a large archive.
    const many = await archive(dir, "posts-10000.zip", {
      "我的动态/2020年/2020年-动态内容.txt": postsText(DRAFTS, false),
    });
    const few = await archive(dir, "posts-200.zip", {
      "我的动态/2020年/2020年-动态内容.txt": postsText(BASELINE_DRAFTS, false),
    });
    const baseline = await scrollRun(stack, few, BASELINE_DRAFTS);
    const result = await scrollRun(stack, many, DRAFTS);
    const s = frameFigures(result.intervals);
    const b = frameFigures(baseline.intervals);
    console.log(
      `import preview, ${DRAFTS} drafts scrolling: ${s.meanMs.toFixed(2)} ms/frame mean, ${s.p95Ms.toFixed(2)} ms p95 over ` +
        `${s.frames} frames; ${BASELINE_DRAFTS} drafts ${b.meanMs.toFixed(2)} ms mean (ratio ${(s.meanMs / b.meanMs).toFixed(2)})`,
    );
    console.log(
      `import preview DOM with ${DRAFTS} drafts: ${result.nodes} elements, ${result.rows} rows mounted ` +
        `(${baseline.nodes} elements, ${baseline.rows} rows with ${BASELINE_DRAFTS})`,
    );
  } finally {
    await stack.close();
    // Removes the generated archives after a failure too; force keeps an already absent directory
    // from raising an error.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
