// The invite card's picture in Chromium (--disable-gpu as in CI): the time of one capture of the
// 303 x 315 card at pixel ratio 7 (2121 x 2205), the first (faces fetched and inlined) and the
// later ones, and the font bytes the picture embeds against what the capture library would embed
// by itself (every face of the page: each CJK slice of every weight), measured in the same run.

import { seedChatListDemo } from "../devstack/chat_list_seed";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { inHarnessPage } from "./harness_bench_page";

const RUNS = 5;

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false, oss: true });
  await seedChatListDemo(stack.state, Date.now());
  const user = demoUsers[0]!.userId;
  const tokens = await stack.loginAs(user);
  try {
    const r = await inHarnessPage(
      "ismera_card",
      async (page) => {
        await page.evaluate(
          ([http, port, token, uid]) =>
            window.ismeraHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
          [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user] as const,
        );
        await page.evaluate(() => window.ismeraHarness.openFriends());
        await page.locator('[aria-label="生成邀请"]').click();
        await page.locator('[data-testid="invite-code"]').waitFor();
        await page.locator('[data-testid="card-avatar"] img[data-state="loaded"]').waitFor();
        return page.evaluate((runs) => window.ismeraHarness.benchCapture(runs), RUNS);
      },
      {
        viewport: { width: 393, height: 852 },
        ready: (page) => page.waitForFunction(() => window.ismeraHarness !== undefined),
      },
    );
    const later = r.ms.slice(1);
    const mean = later.reduce((a, b) => a + b, 0) / later.length;
    console.log(
      `invite card capture (2121 x 2205 PNG, ${(r.pngBytes / 1024).toFixed(0)} KiB): first ${r.ms[0]!.toFixed(0)} ms, ` +
        `then ${mean.toFixed(0)} ms mean over ${later.length}`,
    );
    console.log(
      `invite card embedded fonts: ${(r.fontBytes / 1024).toFixed(0)} KiB of CSS with inlined faces; ` +
        `the library's own embedding ${(r.allFontBytes / 1024).toFixed(0)} KiB (ratio ${(r.fontBytes / r.allFontBytes).toFixed(3)})`,
    );
  } finally {
    await stack.close();
  }
}

await main();
