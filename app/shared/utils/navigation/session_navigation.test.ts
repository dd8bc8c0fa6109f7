import { afterEach, beforeEach, expect, it } from "vitest";
import { MemorySecureStore } from "../../../platform/secure_store";
import { handleRefreshTokenExpired } from "../../exceptions/refresh_token_expire_exception";
import { installSessionHooks, resetSessionHooks } from "../../helpers/session_hooks";
import { initStates } from "../../state/states";
import { SecureStorage } from "../secure_storage";
import { appNavigatorKey } from "./navigator_key";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { installNavigationSessionHooks } from "./session_navigation";

const page = (name: string) => pageRoute({ builder: () => null, settings: { name } });
let detach: (() => void) | undefined;
let tokens: SecureStorage;

beforeEach(() => {
  initStates();
  const store = new MemorySecureStore();
  tokens = new SecureStorage(() => store);
  // The expiry clean-up clears the token store the service graph gives it.
  installSessionHooks({
    clearStoredTokens: () => tokens.clearTokens(),
    hasStoredLoginInfo: () => tokens.hasLoginInfo(),
  });
  installNavigationSessionHooks(() => page("/login"));
});
afterEach(() => {
  detach?.();
  resetSessionHooks();
});

it("two expiries reported together end with one login page as the only route", async () => {
  const nav = new NavigatorState({ initialRoute: page("/home") });
  void nav.push(page("/chat"));
  void nav.push(page("/profile"));
  detach = appNavigatorKey.attach(nav);
  await tokens.saveToken("a", "r");
  handleRefreshTokenExpired();
  handleRefreshTokenExpired();
  await expect.poll(() => nav.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  await new Promise((r) => setTimeout(r, 20));
  expect(nav.routes).toHaveLength(1);
});

it("before the root navigator is mounted nothing is pushed", async () => {
  await tokens.saveToken("a", "r");
  handleRefreshTokenExpired();
  await expect.poll(() => tokens.hasLoginInfo()).toBe(false);
  expect(appNavigatorKey.currentState).toBeUndefined();
});
