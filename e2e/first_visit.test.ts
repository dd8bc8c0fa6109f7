import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENGINE_READY_MARK } from "../app/platform/sqlite/page_sqlite_opener";
import { startHost, type WebHost } from "../host/host";
import { FIRST_SCREEN_FAMILY } from "../scripts/first_screen_font";
import { launchBrowser } from "./browser";
import { type ProductBuild, productBuild } from "./product_build";

let build: ProductBuild;
let host: WebHost;
let browser: Browser;

beforeAll(async () => {
  // The product build as `npm start` makes it (precompressed, with the engine prefetch), not the harness.
  build = await productBuild();
  host = await startHost({
    root: build.root,
    im: { host: "localhost", port: 9 },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    origins: { api: ["http://127.0.0.1:*"], push: ["ws://127.0.0.1:*"] },
  });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await build?.release();
});

it("a first visit gets the app compressed, starts it under the policy, fetches the database engine early, and draws the login page in its own cut of the text face", async () => {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const encodings = new Map<string, string | undefined>();
  const policies = new Map<string, string | undefined>();
  context.on("response", (r) => {
    encodings.set(new URL(r.url()).pathname, r.headers()["content-encoding"]);
    policies.set(new URL(r.url()).pathname, r.headers()["content-security-policy"]);
  });
  await page.goto(`${host.url}/`);
  await page.waitForFunction(() => document.getElementById("splash") === null);
  expect(await page.locator("#root").innerText()).not.toBe("");
  const paths = () => [...encodings.keys()];
  await expect.poll(() => paths().some((p) => /\/sqlite3-[^/]*\.wasm$/.test(p))).toBe(true);
  await expect.poll(() => paths().some((p) => /\/sqlite_worker-[^/]*\.js$/.test(p))).toBe(true);
  // The app starts its engine at boot.
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, ENGINE_READY_MARK);
  // The new pool's files, made while the engine was on its way, are all the pool's (each carries
  // its header): none is left over beside files the pool made itself, then or just after it was
  // ready (a file it is making has no header yet for a moment).
  const poolFileSizes = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
      const sizes: number[] = [];
      for await (const name of files.keys()) sizes.push((await (await files.getFileHandle(name)).getFile()).size);
      return sizes;
    });
  await expect.poll(async () => (await poolFileSizes()).length).toBeGreaterThanOrEqual(4);
  await expect.poll(async () => (await poolFileSizes()).filter((size) => size === 0)).toEqual([]);
  // Both engine files are on the way before the app's own script has arrived: the page itself
  // fetches them (a file only the Worker asked for would be missing from the page's timeline).
  const engineStarts = await page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const started = (pattern: RegExp) => entries.find((e) => pattern.test(new URL(e.name).pathname))?.startTime;
    const main = entries.find((e) => /\/main-[^/]*\.js$/.test(new URL(e.name).pathname));
    return {
      wasm: started(/\/sqlite3-[^/]*\.wasm$/),
      worker: started(/\/sqlite_worker-[^/]*\.js$/),
      mainArrived: main?.responseEnd,
    };
  });
  expect(engineStarts.mainArrived).toBeTypeOf("number");
  expect(engineStarts.wasm).toBeLessThan(engineStarts.mainArrived!);
  expect(engineStarts.worker).toBeLessThan(engineStarts.mainArrived!);
  // The first screen's own scripts carry neither the IM library nor its protocol, nor what only
  // later pages use; the IM session's module is fetched only after the first paint.
  // As the page arrives (later fetches add preload links of their own).
  const firstScreenScripts = await page.evaluate(async () => {
    const html = new DOMParser().parseFromString(await (await fetch("/")).text(), "text/html");
    const scripts = html.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[rel=modulepreload]");
    return Promise.all(
      [...scripts].map(async (e) =>
        (await fetch(e.getAttribute(e instanceof HTMLScriptElement ? "src" : "href")!)).text(),
      ),
    );
  });
  expect(firstScreenScripts.length).toBeGreaterThan(0);
  // Each by a text only its code holds: the IM protocol, the file digests (wanted once a file is
  // stored), the toasts' animation library (fetched ahead once the first screen is in), and the
  // signed-in user's data services: object storage, the local database's tables, posts, push, and
  // the storage transport they alone use.
  for (const marker of [
    "Could not find the request type",
    "update() called before init()",
    "Got NaN while animating:",
    "No storage credentials are held",
    "corvane_id BIGINT PRIMARY KEY",
    "Publishing the post failed:",
    "No complete answer within",
    "Opened push notification dropped",
  ]) {
    expect([marker, firstScreenScripts.some((text) => text.includes(marker))]).toEqual([marker, false]);
  }
  const imSessionFetched = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
    const fetched = performance
      .getEntriesByType("resource")
      .filter((e) => /\/im_session_services-[^/]*\.js$/.test(e.name))
      .map((e) => e.startTime);
    return { paint, fetched };
  });
  expect(imSessionFetched.paint).toBeTypeOf("number");
  for (const start of imSessionFetched.fetched) expect(start).toBeGreaterThan(imSessionFetched.paint!);
  // The user data services' module comes once the engine is in, not beside its download.
  await expect.poll(() => paths().some((p) => /\/user_data_services-[^/]*\.js$/.test(p))).toBe(true);
  const userDataFetched = await page.evaluate((mark) => {
    const ready = performance.getEntriesByName(mark)[0]!.startTime;
    const fetched = performance
      .getEntriesByType("resource")
      .filter((e) => /\/user_data_services-[^/]*\.js$/.test(e.name))
      .map((e) => e.startTime);
    return { ready, fetched };
  }, ENGINE_READY_MARK);
  expect(userDataFetched.fetched.length).toBeGreaterThan(0);
  for (const start of userDataFetched.fetched) expect(start).toBeGreaterThanOrEqual(userDataFetched.ready);
  // The login page draws every character in its own cut of the text face, and the face's full
  // slices stay off the link until the engine is in; then the full face is declared.
  const fonts = await page.evaluate(
    ([family, mark]) => {
      const root = document.getElementById("root")!;
      const shown =
        root.textContent +
        [...root.querySelectorAll<HTMLInputElement>("input[placeholder], textarea[placeholder]")]
          .map((e) => e.placeholder)
          .join("");
      const ranges = [...document.fonts]
        .filter((f) => f.family.replace(/["']/g, "") === family)
        .flatMap((f) =>
          f.unicodeRange.split(",").map((part) => {
            const [low, high = low] = part.trim().slice(2).split("-");
            return [Number.parseInt(low!, 16), Number.parseInt(high!, 16)] as const;
          }),
        );
      const uncovered = [...new Set(shown)].filter((ch) => {
        const p = ch.codePointAt(0)!;
        return !/\s/.test(ch) && !ranges.some(([low, high]) => p >= low && p <= high);
      });
      const ready = performance.getEntriesByName(mark)[0]!.startTime;
      const slicesBeforeReady = performance
        .getEntriesByType("resource")
        .filter((e) => /noto-sans-sc-[^/]*\.woff2$/.test(e.name) && e.startTime < ready)
        .map((e) => e.name);
      return { shown, faces: ranges.length, uncovered, slicesBeforeReady };
    },
    [FIRST_SCREEN_FAMILY, ENGINE_READY_MARK] as const,
  );
  expect(fonts.shown.length).toBeGreaterThan(10);
  expect(fonts.faces).toBeGreaterThan(0);
  expect(fonts.uncovered).toEqual([]);
  expect(fonts.slicesBeforeReady).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.includes("Noto Sans SC Variable"))))
    .toBe(true);
  // Later pages draw in the cut too, at every weight: its characters take the face's own advances
  // at the login page's weights and beyond (a character missing, or a narrowed weight axis, would not).
  const widths = await page.evaluate(
    async ([family, text]) => {
      const width = async (font: string) => {
        await document.fonts.load(font, text);
        const line = document.createElement("span");
        line.style.cssText = `font:${font};white-space:pre;position:absolute`;
        line.textContent = text;
        document.body.append(line);
        const { width } = line.getBoundingClientRect();
        line.remove();
        return width;
      };
      const out: Array<[number, number, number]> = [];
      for (const weight of [100, 400, 600, 900])
        out.push([
          weight,
          await width(`${weight} 20px '${family}'`),
          await width(`${weight} 20px 'Noto Sans SC Variable'`),
        ]);
      return out;
    },
    [FIRST_SCREEN_FAMILY, fonts.shown.replace(/\s+/g, " ")] as const,
  );
  for (const [weight, cut, face] of widths) expect([weight, cut]).toEqual([weight, expect.closeTo(face, 1)]);
  expect(new Set(widths.map(([, , face]) => Math.round(face))).size).toBe(widths.length);
  // On the login page only the home page, where the sign-in leads, is fetched ahead; the other
  // pages and the IM session wait for the sign-in.
  await expect.poll(() => paths().some((p) => /\/home_routes-[^/]*\.js$/.test(p))).toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  expect(paths().filter((p) => /\/(?!home_)[a-z_]+_routes-[^/]*\.js$|\/im_session_services-/.test(p))).toEqual([]);
  for (const [path, encoding] of encodings) {
    if (/\/(main|react|sqlite_worker)-[^/]*\.js$|\.wasm$/.test(path)) expect([path, encoding]).toEqual([path, "br"]);
  }
  // The engine's Worker runs under the content policy its script came with; the page's own
  // scripts, under the page's, come without one.
  for (const [path, policy] of policies) {
    if (/\/sqlite_worker-[^/]*\.js$/.test(path))
      expect([path, policy]).toEqual([path, expect.stringContaining("'wasm-unsafe-eval'")]);
    if (/\/(main|react)-[^/]*\.js$/.test(path)) expect([path, policy]).toEqual([path, undefined]);
  }
  expect(violations).toEqual([]);
  await context.close();
});
