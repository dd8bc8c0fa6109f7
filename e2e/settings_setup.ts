import type { Page } from "playwright-core";
import type { DevStackHandle } from "../devstack/start_dev_stack";

/** Signs the settings harness page in as `uid` on the stack (tokens stored, as a login leaves them). */
export async function setUpSettingsHarness(page: Page, stack: DevStackHandle, uid: string): Promise<void> {
  const tokens = await stack.loginAs(uid);
  await page.evaluate(
    ([http, port, access, refresh, user]) =>
      window.settingsHarness.setup(
        JSON.parse(http as string),
        port as number,
        access as string,
        refresh as string,
        user as string,
      ),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, tokens.refreshToken, uid] as const,
  );
}
