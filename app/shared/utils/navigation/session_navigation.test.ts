import { afterEach, beforeEach, expect, it } from "vitest";
import { installPlatform, platform, resetPlatform } from "../../../platform/platform";
import { MemorySecureStore } from "../../../platform/secure_store";
import { handleRefreshTokenExpired } from "../../exceptions/refresh_token_expire_exception";
import { resetSessionHooks } from "../../helpers/session_hooks";
import { initStates } from "../../state/states";
import { SecureStorage } from "../secure_storage";
import { appNavigatorKey } from "./navigator_key";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { installNavigationSessionHooks } from "./session_navigation";

const page = (name: string) => pageRoute({ builder: () => null, settings: { name } });
let detach: (() => void) | undefined;

beforeEach(() => {
  initStates();
  resetPlatform();
  installPlatform({ secureStore: new MemorySecureStore() });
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
  await new SecureStorage(() => platform().secureStore).saveToken("a", "r");
  handleRefreshTokenExpired();
  handleRefreshTokenExpired();
  await expect.poll(() => nav.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  await new Promise((r) => setTimeout(r, 20));
  expect(nav.routes).toHaveLength(1);
});

it("before the root navigator is mounted nothing is pushed", async () => {
  await new SecureStorage(() => platform().secureStore).saveToken("a", "r");
  handleRefreshTokenExpired();
  await expect.poll(() => new SecureStorage(() => platform().secureStore).hasLoginInfo()).toBe(false);
  expect(appNavigatorKey.currentState).toBeUndefined();
});
