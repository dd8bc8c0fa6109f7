import type { Page } from "playwright-core";
import type { DevStackHandle } from "../devstack/start_dev_stack";

/** Sets the import harness up signed in as `user` against `stack` and opens the sheet. */
export async function openUploadSheet(page: Page, stack: DevStackHandle, user: string): Promise<void> {
  const tokens = await stack.loginAs(user);
  await page.evaluate(
    ([http, port, token, uid]) =>
      window.uploadPostsHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user] as const,
  );
  await page.evaluate(() => window.uploadPostsHarness.open());
  await page.getByText("导入历史动态压缩包").waitFor();
}
