import { markNetworkUnavailable } from "../state/states";
import { showToast } from "../utils/toast";
import { sessionHooks } from "./session_hooks";

export const NETWORK_ERROR_TOAST = "网络开小差了～";
export const NETWORK_ERROR_TOAST_MS = 1000;

/** The network toast, for 1 s, when the root navigator can show one; otherwise nothing. */
export function showNetworkErrorToast(): void {
  if (!sessionHooks().navigatorReady()) return;
  showToast(NETWORK_ERROR_TOAST, { durationMs: NETWORK_ERROR_TOAST_MS, style: "text" });
}

/** What every HTTP boundary does on a network failure: flag it and tell the user once. */
export function reportNetworkFailure(): void {
  markNetworkUnavailable();
  showNetworkErrorToast();
}
