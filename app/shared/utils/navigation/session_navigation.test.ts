/*
 * Checks what an expired refresh token does to the navigation: the app context clears the stored
 * tokens and calls the installed hook, which replaces the whole stack with a login page if a
 * navigator is attached. Each test starts with a new store, context and navigator key; attaching a
 * navigator is left to the test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { MemorySecureStore } from "../../../platform/secure_store";
import type { AppContext } from "../../helpers/app_context";
import { SecureStorage } from "../secure_storage";
import { NavigatorKey } from "./navigator_key";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { installNavigationSessionHooks } from "./session_navigation";

const page = (name: string) => pageRoute({ builder: () => null, settings: { name } });
let detach: (() => void) | undefined;
let context: AppContext;
let tokens: SecureStorage;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  const store = new MemorySecureStore();
  tokens = new SecureStorage(() => store);
  context = testAppContext({
    tokens: {
      // These read the `tokens` variable when called and work on the same store the tests save to.
      clearStoredTokens: () => tokens.clearTokens(),
      hasStoredLoginInfo: () => tokens.hasLoginInfo(),
      waitForOngoingRefresh: async () => {},
      ensureFreshAccessToken: async () => undefined,
    },
  });
  navigatorKey = new NavigatorKey();
  installNavigationSessionHooks(context, navigatorKey, () => page("/login"));
});
afterEach(() => {
  detach?.();
});

it("two expiries reported together end with one login page as the only route", async () => {
  const nav = new NavigatorState({ initialRoute: page("/home") });
  void nav.push(page("/chat"));
  void nav.push(page("/profile"));
  detach = navigatorKey.attach(nav);
  await tokens.saveToken("a", "r");
  // Both reports are made without an await between them, so the second comes before the first can
  // have finished its asynchronous work.
  context.handleRefreshTokenExpired();
  context.handleRefreshTokenExpired();
  await expect.poll(() => nav.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  // The poll stops at the first match; this pause leaves time for a second login page to turn up
  // late.
  await new Promise((r) => setTimeout(r, 20));
  expect(nav.routes).toHaveLength(1);
});

it("before the root navigator is mounted nothing is pushed", async () => {
  await tokens.saveToken("a", "r");
  context.handleRefreshTokenExpired();
  // The tokens are cleared even though the hook finds no navigator to show the login page on.
  await expect.poll(() => tokens.hasLoginInfo()).toBe(false);
  expect(navigatorKey.currentState).toBeUndefined();
});
