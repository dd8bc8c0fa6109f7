import { log } from "../../platform/log";
import { clearSignedInSession, sessionHooks } from "../helpers/session_hooks";
import { flags } from "../state/states";

/** The session is over: the refresh token has expired or is missing. */
export class RefreshTokenExpireException extends Error {
  override readonly name: string = "RefreshTokenExpireException";

  override toString(): string {
    return `RefreshTokenExpireException: ${this.message}`;
  }
}

/**
 * The IM session found no usable login. A kind of {@link RefreshTokenExpireException} (so every
 * handler of that one handles this too) with a message of its own.
 */
export class NeedLoginException extends RefreshTokenExpireException {
  override readonly name: string = "NeedLoginException";

  constructor(readonly needLoginMessage = "Need login") {
    super("Refresh token expired");
  }

  override toString(): string {
    return `NeedLoginException: ${this.needLoginMessage}`;
  }
}

let cleanUpRunning = false;
let redirectRunning = false;

/**
 * Starts the one global handling of an expired session and returns at once: the session state
 * is cleared and, when it was cleared by this call, the login page replaces the navigation stack.
 */
export function handleRefreshTokenExpired(): void {
  runExpiryHandling().catch((e: unknown) => log.error("Session expiry handling failed:", e));
}

async function runExpiryHandling(): Promise<void> {
  if (await clearExpiredSessionState()) navigateToLoginForExpiredToken();
}

/**
 * Clears an expired session: push alias, stored tokens, `authState`, then the signed-out user's
 * storage credentials and IM client. Returns whether it cleared one: false while another
 * clean-up runs or when no tokens are stored. The running mark is taken before the first await,
 * so expiries reported in the same tick clean up once.
 */
export async function clearExpiredSessionState(): Promise<boolean> {
  if (cleanUpRunning) return false;
  cleanUpRunning = true;
  try {
    if (!(await sessionHooks().hasStoredLoginInfo())) return false;
    await clearSignedInSession();
    return true;
  } finally {
    cleanUpRunning = false;
  }
}

/**
 * Replaces the whole navigation stack with the login page. Does nothing while a redirect runs
 * or before the root navigator exists; the mark clears right after the current synchronous run.
 */
export function navigateToLoginForExpiredToken(): void {
  const hooks = sessionHooks();
  if (redirectRunning || !hooks.navigatorReady()) return;
  redirectRunning = true;
  try {
    hooks.showLoginPage();
  } finally {
    queueMicrotask(() => {
      redirectRunning = false;
    });
  }
}

/** Whether an error is the end of the session (also `NeedLoginException`). */
export function isRefreshTokenExpired(error: unknown): error is RefreshTokenExpireException {
  return error instanceof RefreshTokenExpireException;
}

/**
 * The rule of every HTTP API for an error it caught: a session expiry is handed to the global
 * handler once the root view exists (true: return the empty result), and passed on before that
 * so that the start-up decides the first screen (thrown again). Any other error gives false.
 */
export function handOverSessionExpiry(error: unknown): boolean {
  if (!(error instanceof RefreshTokenExpireException)) return false;
  if (!flags.rootBuilt) throw error;
  handleRefreshTokenExpired();
  return true;
}
