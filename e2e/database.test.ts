import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { databaseSuite } from "./harness/database_suite";

let browser: Browser;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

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
    const [result] = await page.evaluate((n) => window.databaseHarness.runSuite(n), name);
    expect(result?.error).toBeUndefined();
    expect(result?.ok).toBe(true);
  });

  it("keeps a user's file, its 64-bit ids and rows across a reload", async () => {
    await page.evaluate(() => window.databaseHarness.writeSurvivor("reload-user"));
    await page.reload();
    await ready(page);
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
});
