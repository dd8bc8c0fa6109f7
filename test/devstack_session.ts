import { AuthenticationApi } from "../app/features/login/apis/authentication_api";
import { installPlatform, resetPlatform } from "../app/platform/platform";
import { MemorySecureStore } from "../app/platform/secure_store";
import { selectEndpoints } from "../app/shared/configs/api_config";
import { resetSessionHooks, SessionHookRecorder } from "../app/shared/helpers/session_hooks";
import { AuthState, initStates, states } from "../app/shared/state/states";
import { SecureStorage } from "../app/shared/utils/secure_storage";
import { installToastService, ToastRecorder } from "../app/shared/utils/toast";
import type { IssuedTokens } from "../devstack/http/auth_tokens";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, type DevStackOptions, startDevStack } from "../devstack/start_dev_stack";

/** Tests that drive time by hand import the clock from here along with the fixture. */
export { ManualClock } from "corvane_client";

/** A development stack with the app pointed at it, fresh state, recorders and an empty secure store. */
export interface SessionFixture {
  readonly stack: DevStackHandle;
  readonly toasts: ToastRecorder;
  readonly hooks: SessionHookRecorder;
  /** Signs a demo user in as a login would leave it: tokens stored and in `authState`. */
  signIn(userId?: string, options?: { accessTokenExpired?: boolean }): Promise<IssuedTokens>;
  close(): Promise<void>;
}

export async function startSessionFixture(options: DevStackOptions = {}): Promise<SessionFixture> {
  const stack = await startDevStack({ im: false, oss: false, push: false, ...options });
  selectEndpoints(stack.httpApiConfig);
  initStates();
  resetPlatform();
  installPlatform({ secureStore: new MemorySecureStore() });
  AuthenticationApi.resetForTests();
  resetSessionHooks();
  const hooks = new SessionHookRecorder().install();
  const toasts = new ToastRecorder();
  installToastService(toasts);
  return {
    stack,
    toasts,
    hooks,
    async signIn(userId = demoUsers[0]!.userId, signInOptions = {}) {
      const issued = await stack.loginAs(userId);
      const accessToken = signInOptions.accessTokenExpired
        ? await stack.context.tokens.issueAccessToken(userId, 0)
        : issued.accessToken;
      await SecureStorage.saveToken(accessToken, issued.refreshToken);
      states.authState = new AuthState(true, accessToken, issued.refreshToken, userId);
      return { ...issued, accessToken };
    },
    close: () => stack.close(),
  };
}
