// The full-screen viewer in Chromium on 100 stored pictures against the development stack: the
// storage requests and decodes it makes and the time to its first picture, beside a viewer of one
// picture (the baseline, in the same run).
import sharp from "sharp";
import { devOss } from "../devstack/oss/dev_oss_state";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { inHarnessPage } from "./harness_bench_page";

const COUNT = 100;
const START = 50;

const stack = await startDevStack({ im: false, push: false });
const keys: string[] = [];
for (let i = 0; i < COUNT; i++) {
  const key = `chat/bench-${i}.jpg`;
  const bytes = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: (i * 37) % 256, g: 120, b: 200 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  devOss(stack.state).objects.set(key, {
    key,
    bytes: new Uint8Array(bytes),
    contentType: "image/jpeg",
    md5: "",
    storedAt: Date.now(),
  });
  keys.push(key);
}
const gets = () => stack.oss!.requests.filter((r) => r.method === "GET").length;

try {
  await inHarnessPage(
    "viewer",
    async (page) => {
      const tokens = await stack.loginAs(demoUsers[0]!.userId);
      await page.evaluate(
        ([http, ossPort, token, uid]) =>
          window.viewerHarness.setup(JSON.parse(http as string), ossPort as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, demoUsers[0]!.userId] as const,
      );

      const run = async (list: string[], start: number) => {
        const before = gets();
        const ms = await page.evaluate(
          ([k, i]) => window.viewerHarness.timeToFirstPicture(k as string[], i as number),
          [list, start] as const,
        );
        // Background work (the long-picture checks of every page) goes on after the first picture.
        let seen = -1;
        while (gets() !== seen) {
          seen = gets();
          await new Promise((r) => setTimeout(r, 1000));
        }
        const settled = await page.evaluate(() => window.viewerHarness.settle());
        await page.evaluate(() => window.viewerHarness.close());
        return { ms, requests: gets() - before, ...settled };
      };
      // A first opening fetches the storage credentials; then each run has keys of its own, so
      // neither warms the other's cache.
      await run([keys[0]!], 0);
      const one = await run([keys[1]!], 0);
      const many = await run(keys.slice(2), START);
      console.log(
        `viewer 1 picture (baseline): first picture ${one.ms.toFixed(0)} ms, ${one.requests} storage requests, ${one.decodes} decodes`,
      );
      console.log(
        `viewer ${COUNT - 2} pictures: first picture ${many.ms.toFixed(0)} ms (${(many.ms / one.ms).toFixed(2)}x baseline), ` +
          `${many.requests} storage requests, ${many.decodes} decodes made, ${many.pictures} pictures in the page`,
      );
    },
    { viewport: { width: 393, height: 852 } },
  );
} finally {
  await stack.close();
}
