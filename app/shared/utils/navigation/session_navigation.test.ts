import { afterEach, beforeEach, expect, it } from "vitest";
import { testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { installPlatform, platform, resetPlatform } from "../../../platform/platform";
import { MemorySecureStore } from "../../../platform/secure_store";
import type { AppContext } from "../../helpers/app_context";
import { SecureStorage } from "../secure_storage";
import { appNavigatorKey } from "./navigator_key";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { installNavigationSessionHooks } from "./session_navigation";

const page = (name: string) => pageRoute({ builder: () => null, settings: { name } });
let detach: (() => void) | undefined;
let context: AppContext;

beforeEach(() => {
  resetPlatform();
  installPlatform({ secureStore: new MemorySecureStore() });
  const tokens = new SecureStorage(() => platform().secureStore);
  context = testAppContext({
    tokens: {
      clearStoredTokens: () => tokens.clearTokens(),
      hasStoredLoginInfo: () => tokens.hasLoginInfo(),
      waitForOngoingRefresh: async () => {},
      ensureFreshAccessToken: async () => undefined,
    },
  });
  installNavigationSessionHooks(context, () => page("/login"));
});
afterEach(() => {
  detach?.();
});

it("two expiries reported together end with one login page as the only route", async () => {
  const nav = new NavigatorState({ initialRoute: page("/home") });
  void nav.push(page("/chat"));
  void nav.push(page("/profile"));
  detach = appNavigatorKey.attach(nav);
  await new SecureStorage(() => platform().secureStore).saveToken("a", "r");
  context.handleRefreshTokenExpired();
  context.handleRefreshTokenExpired();
  await expect.poll(() => nav.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  await new Promise((r) => setTimeout(r, 20));
  expect(nav.routes).toHaveLength(1);
});

it("before the root navigator is mounted nothing is pushed", async () => {
  await new SecureStorage(() => platform().secureStore).saveToken("a", "r");
  context.handleRefreshTokenExpired();
  await expect.poll(() => new SecureStorage(() => platform().secureStore).hasLoginInfo()).toBe(false);
  expect(appNavigatorKey.currentState).toBeUndefined();
});
