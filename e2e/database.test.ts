/*
 * Runs the local database in Chromium against real browser storage, through a harness page that
 * opens files and reports plain results. All tests share one context and page, so files persist
 * between them and each test uses its own user name. The two-tab test closes the shared page and
 * puts its second tab in its place, which any test added after it will receive.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { databaseSuite } from "./harness/database_suite";

let browser: Browser;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

/**
 * Waits for the status to leave "loading" rather than to become "ready", so a failed start shows
 * its own status text at once instead of a timeout.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => document.getElementById("status")?.textContent !== "loading");
  expect(await p.textContent("#status")).toBe("ready");
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  page.on("pageerror", (e) => problems.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    // Failed loads are skipped here because the response listener below reports them with status
    // and URL.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(`console: ${m.text()}`);
  });
  // The browser asks for a favicon on its own; any other missing file is a fault of the build.
  page.on("response", (r) => {
    if (r.status() >= 400 && !r.url().endsWith("/favicon.ico")) problems.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${inject("harnessUrl")}database.html`);
  await ready(page);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe("local database in Chromium (sqlite-wasm, OPFS)", () => {
  it.each(databaseSuite.map((c) => c.name))("%s", async (name) => {
    // Only the name crosses into the page, where the case itself runs. If no case matched, result
    // would be undefined: the error check would pass, and the ok check is what fails.
    const [result] = await page.evaluate((n) => window.databaseHarness.runSuite(n), name);
    expect(result?.error).toBeUndefined();
    expect(result?.ok).toBe(true);
  });

  it("keeps a user's file, its 64-bit ids and rows across a reload", async () => {
    await page.evaluate(() => window.databaseHarness.writeSurvivor("reload-user"));
    await page.reload();
    await ready(page);
    // Ids are compared as strings because a double cannot hold them: 2^62 + 5 ends in 909 but
    // would round to 904.
    expect(await page.evaluate(() => window.databaseHarness.readSurvivor("reload-user"))).toEqual({
      fileListed: true,
      messageId: (2n ** 62n + 5n).toString(),
      referenceMessageId: (2n ** 63n - 1n).toString(),
      unread: 1,
      draft: "unsent text",
      openedFromMissingFile: false,
    });
    expect(problems).toEqual([]);
  });

  it("opens files with a page cache that holds a large store, sorting in memory, locked to this tab", async () => {
    // SQLite reads a negative cache size as KiB, so this is 256 MiB, and 2 is its in-memory temp
    // store.
    expect(await page.evaluate(() => window.databaseHarness.connectionSettings("settings-user"))).toEqual({
      cacheSize: -262144,
      tempStore: 2,
      lockingMode: "exclusive",
    });
  });

  it("refuses a second tab with a clear message while the first keeps working, and opens once the first is gone", async () => {
    // The unread count works as a write counter: 1 here, 2 after the next accepted write, 3 after
    // the last. A write leaking from the refused tab would push it ahead.
    expect(await page.evaluate(() => window.databaseHarness.openAndWrite("two-tabs", 1))).toEqual({
      ok: true,
      unread: 1,
    });
    const second = await context.newPage();
    await second.goto(`${inject("harnessUrl")}database.html`);
    // ready cannot be used for this tab, as it insists on the status "ready".
    await second.waitForFunction(() => document.getElementById("status")?.textContent !== "loading");
    expect(await second.textContent("#status")).toBe("in another tab");
    expect(await second.evaluate(() => window.databaseHarness.openAndWrite("two-tabs", 2))).toEqual({
      ok: false,
      name: "DatabaseInAnotherTabError",
      code: "QUELVA_IN_ANOTHER_TAB",
      userMessage: expect.stringContaining("另一个标签页"),
    });
    // The first tab writes on; nothing of the second reached the file.
    expect(await page.evaluate(() => window.databaseHarness.openAndWrite("two-tabs", 3))).toEqual({
      ok: true,
      unread: 2,
    });

    // The lock goes with the first tab's Worker, a moment after the tab closes.
    await page.close();
    // Polled because the lock is released some time after close returns; refused attempts write
    // nothing, so the count still ends at 3.
    await expect
      .poll(() => second.evaluate(() => window.databaseHarness.openAndWrite("two-tabs", 4)), { timeout: 5000 })
      .toEqual({ ok: true, unread: 3 });
    page = second;
    expect(problems).toEqual([]);
  });
});
