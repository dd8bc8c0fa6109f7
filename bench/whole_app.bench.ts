// The app as a user meets it, built and served as `npm start` does, in Chromium at full speed and
// under a 4x CPU slowdown (a mid-range phone): the first screen (cold on a fresh profile, warm from
// what is stored), opening a chat of 100,000 messages to its newest page, frame times scrolling
// the timeline and a 1,000-row conversation list, and the gzip bytes a first visit loads.
import { existsSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { addConversationHistory, demoChatPartner, demoTextPayload } from "../devstack/im/dev_im_history";
import { devImState } from "../devstack/im/dev_im_state";
import { demoUsers } from "../devstack/seed";
import { goTo, JourneyApp, type Phone, settled, signIn } from "../e2e/journeys/journey_app";

const CHAT_MESSAGES = 100_000;
const CONVERSATIONS = 1_000;
const goals = {
  warmFirstScreenMs: { 1: 1000, 4: 2000 },
  chatOpenMs: { 1: 100, 4: 250 },
  p95FrameMs: 32,
  firstVisitScriptKb: 300,
} as const;
const held = (ok: boolean) => (ok ? "held" : "not held");
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;

function seed(app: JourneyApp): void {
  const state = app.stack.state;
  const me = demoUsers[0]!.userId;
  const now = Date.now();
  // The long chat, newest of all, so it heads the list.
  addConversationHistory(state, me, demoChatPartner.userId, {
    count: CHAT_MESSAGES,
    startMs: now - CHAT_MESSAGES * 1000,
    stepMs: 1000,
    text: (i) => demoTextPayload(`第 ${i + 1} 条消息：今天的风很温柔`),
  });
  for (let i = 0; i < CONVERSATIONS; i++) {
    const userId = `bench-${String(i).padStart(4, "0")}-0000-4000-8000-000000000000`;
    state.addUser({
      userId,
      phone: `1990000${String(i).padStart(4, "0")}`,
      name: `朋友${i}`,
      avatar: "",
      signature: "",
    });
    const start = now - 10 * 86_400_000 - i * 60_000;
    addConversationHistory(state, me, userId, { count: 1, startMs: start, text: () => demoTextPayload(`你好 ${i}`) });
    devImState(state).relate(state.imIdOf(me), state.imIdOf(userId), BigInt(start));
  }
}

/** ms from navigation start until the selector first matches, checked every frame. */
async function timeToSelector(page: Page, selector: string, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  const found = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : false),
    selector,
    { polling: "raf", timeout: 60_000 },
  );
  return (await found.jsonValue()) as number;
}

/**
 * ms from just before the tap until a message row holding `text` is in the page. The page notes
 * the moment itself, as the row is put in: a poll from here would add up to its interval.
 */
async function tapToRow(page: Page, tap: () => Promise<unknown>, text: string): Promise<number> {
  await page.evaluate("window.__name = window.__name || ((f) => f)");
  const start = await page.evaluate((wanted) => {
    const w = window as unknown as { __rowAt?: number };
    w.__rowAt = undefined;
    const found = () =>
      [...document.querySelectorAll('[data-row="message"]')].some((r) => r.textContent?.includes(wanted));
    const observer = new MutationObserver(() => {
      if (!found()) return;
      w.__rowAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return performance.now();
  }, text);
  await tap();
  const at = await page.waitForFunction(() => (window as unknown as { __rowAt?: number }).__rowAt, undefined, {
    polling: 100,
    timeout: 60_000,
  });
  return ((await at.jsonValue()) as number) - start;
}

/** Frame intervals while the largest scroller under `root` is moved `step` px a frame for `frames` frames. */
async function scrollFrames(page: Page, root: string, step: number, frames: number): Promise<number[]> {
  // tsx names inner functions through a helper the page does not have.
  await page.evaluate("window.__name = window.__name || ((f) => f)");
  return page.evaluate(
    ([sel, px, count]) =>
      new Promise<number[]>((resolve) => {
        const all = [...document.querySelectorAll<HTMLElement>(`${sel}, ${sel} *`)].filter(
          (e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
        );
        const scroller = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!scroller) return resolve([]);
        const gaps: number[] = [];
        let last = performance.now();
        let n = 0;
        const tick = (t: number) => {
          gaps.push(t - last);
          last = t;
          scroller.scrollTop += px as number;
          if (++n < (count as number)) requestAnimationFrame(tick);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    [root, step, frames] as const,
  );
}

interface Figures {
  coldMs: number;
  warmMs: number;
  firstOpenMs: number;
  chatOpenMs: number;
  timelineP95: number;
  listP95: number;
}

async function measure(app: JourneyApp, rate: 1 | 4): Promise<Figures> {
  const phone: Phone = await app.phone(`bench-x${rate}`);
  const { page } = phone;
  const throttle = async (): Promise<CDPSession> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return cdp;
  };
  await throttle();
  const coldMs = await timeToSelector(page, "[data-login-page]", () => page.reload({ waitUntil: "commit" }));
  await signIn(app, phone, demoUsers[0]!.phone);
  // Let the conversation list sync in once, so the next start has it stored.
  await goTo(phone, "消息");
  const tile = `[data-chat-tile="${app.stack.state.imIdOf(demoChatPartner.userId)}"]`;
  await page.locator(tile).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  await settled(page);
  const listP95 = percentile(await scrollFrames(page, "[data-page=chat-list]", 40, 240), 0.95);

  const warmMs = await timeToSelector(page, "[data-testid=pre-post-page]", () => page.reload({ waitUntil: "commit" }));
  await goTo(phone, "消息");
  await page.locator(tile).waitFor({ timeout: 60_000 });
  await settled(page);
  const newest = `第 ${CHAT_MESSAGES} 条消息`;
  const firstOpenMs = await tapToRow(page, () => phone.touch.tapElement(page, tile), newest);
  // Again, now that its newest page is stored.
  await page.goBack();
  await page.locator(tile).waitFor();
  await settled(page);
  const chatOpenMs = await tapToRow(page, () => phone.touch.tapElement(page, tile), newest);
  await settled(page);
  const timelineP95 = percentile(await scrollFrames(page, "[data-chat-timeline]", -40, 240), 0.95);
  await phone.context.close();
  return { coldMs, warmMs, firstOpenMs, chatOpenMs, timelineP95, listP95 };
}

/** gzip bytes of the scripts, styles and fonts a fresh profile loads for the first screen. */
async function firstVisitBytes(app: JourneyApp): Promise<Record<string, number>> {
  const phone = await app.phone("bench-first-visit");
  const bytes: Record<string, number> = {};
  const paths = new Set<string>();
  phone.page.on("requestfinished", (r) => paths.add(new URL(r.url()).pathname));
  await phone.page.reload();
  await phone.page.locator("[data-login-page]").waitFor();
  await phone.page.waitForTimeout(1500);
  for (const path of paths) {
    const ext = extname(path);
    const kind = ext === ".js" ? "script" : ext === ".css" ? "style" : ext === ".woff2" ? "font" : undefined;
    if (!kind) continue;
    const file = join(app.root, path);
    const size = existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : existsSync(file) ? statSync(file).size : 0;
    bytes[kind] = (bytes[kind] ?? 0) + size;
  }
  await phone.context.close();
  return bytes;
}

const app = await JourneyApp.start();
try {
  seed(app);
  const visit = await firstVisitBytes(app);
  const kb = (n = 0) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `first visit (gzip): script ${kb(visit.script)}, style ${kb(visit.style)}, fonts ${kb(visit.font)} — goal script under ${goals.firstVisitScriptKb} KB: ${held((visit.script ?? 0) / 1024 < goals.firstVisitScriptKb)}`,
  );
  for (const rate of [1, 4] as const) {
    const f = await measure(app, rate);
    const label = rate === 1 ? "full speed" : "4x CPU slowdown";
    console.log(`${label}: first screen cold ${f.coldMs.toFixed(0)} ms (fresh profile, the login page)`);
    console.log(
      `${label}: first screen warm ${f.warmMs.toFixed(0)} ms from stored data — goal under ${goals.warmFirstScreenMs[rate]} ms: ${held(f.warmMs < goals.warmFirstScreenMs[rate])}`,
    );
    console.log(
      `${label}: chat of ${CHAT_MESSAGES.toLocaleString("en")} messages to its newest page ${f.chatOpenMs.toFixed(0)} ms from stored data (${f.firstOpenMs.toFixed(0)} ms the first time, from the server) — goal under ${goals.chatOpenMs[rate]} ms: ${held(f.chatOpenMs < goals.chatOpenMs[rate])}`,
    );
    console.log(
      `${label}: p95 frame scrolling the timeline ${f.timelineP95.toFixed(1)} ms, the ${CONVERSATIONS.toLocaleString("en")}-row list ${f.listP95.toFixed(1)} ms — goal at most ${goals.p95FrameMs} ms: ${held(Math.max(f.timelineP95, f.listP95) <= goals.p95FrameMs)}`,
    );
  }
} finally {
  await app.close();
}
