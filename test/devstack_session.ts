import { AuthenticationApi } from "../app/features/login/apis/authentication_api";
import { installPlatform, resetPlatform } from "../app/platform/platform";
import { MemorySecureStore } from "../app/platform/secure_store";
import { selectEndpoints } from "../app/shared/configs/api_config";
import { resetSessionHooks, SessionHookRecorder } from "../app/shared/helpers/session_hooks";
import { AuthState, initStates, states } from "../app/shared/state/states";
import { SecureStorage } from "../app/shared/utils/secure_storage";
import { installToastService, ToastRecorder } from "../app/shared/utils/toast";
import type { Clock, TimerHandle } from "../corvane_client/src/util/clock";
import type { IssuedTokens } from "../devstack/http/auth_tokens";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, type DevStackOptions, startDevStack } from "../devstack/start_dev_stack";

/** A clock whose time moves only when a test says so. */
export class ManualClock implements Clock {
  private time = 1_700_000_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, t] = due;
      this.time = t.at;
      if (t.every) t.at += t.every;
      else this.timers.delete(id);
      t.fn();
    }
    this.time = end;
  }
}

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
