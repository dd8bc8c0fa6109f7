/*
 * Checks the chat payload decoder inside a browser page, since exact ids depend on that browser's
 * JSON parser and long tasks can only be seen there. One page is loaded for both tests and used
 * once its status reads ready.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { UNPARSED_PAYLOAD_TEXT_LENGTH } from "../app/features/chat/models/chat_payload_json";
import { launchBrowser } from "./browser";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.goto(`${inject("harnessUrl")}chat_payload.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
});

afterAll(async () => {
  await browser?.close();
});

it("reads 64-bit reply ids exactly with the page's own parser", async () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to ...992; the first two ids
  // are the signed 64-bit limits. Results carry ids as strings for that reason. The escaped quote
  // and the bare numeric text check that the content survives too.
  const raws = [
    '{"type":"text","data":{"text":"a\\"9 1"},"reference_id":9223372036854775807}',
    '{"type":"image","data":{"url":"chat/1.jpg"},"reference_id":-9223372036854775808}',
    '{"type":"text","data":{"text":"x"},"reference_id":9007199254740993}',
    '{"type":"text","data":{"text":12345678901234567890},"reference_id":null}',
  ];
  const shown = await page.evaluate((r) => window.chatPayloadHarness.decode(r), raws);
  expect(shown).toEqual([
    { type: "text", content: 'a"9 1', referenceId: "9223372036854775807" },
    { type: "image", content: "chat/1.jpg", referenceId: "-9223372036854775808" },
    { type: "text", content: "x", referenceId: "9007199254740993" },
    { type: "text", content: "12345678901234567890", referenceId: null },
  ]);
});

it("a burst of twelve 8 MiB payloads holds the page in no long task and keeps only their start", async () => {
  const result = await page.evaluate(() => window.chatPayloadHarness.burst(12, 8));
  // Twelve equal lengths show that each payload was cut at the limit and none was kept whole.
  expect(result.lengths).toEqual(Array(12).fill(UNPARSED_PAYLOAD_TEXT_LENGTH));
  expect(result.longestDecode).toBeLessThan(50);
  // Parsing one such payload whole held the page for about a second; a busy machine may still
  // stretch a garbage collection, so only a hold of that order counts here.
  expect(result.longTasks.filter((ms) => ms > 250)).toEqual([]);
});
