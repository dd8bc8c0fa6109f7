import { log } from "../../../platform/log";

/** A button's action; it may return a promise, which nobody waits for. */
export type DialogAction = () => unknown;

/**
 * Starts an action without waiting for it. A throw or a rejection is logged: the dialog that ran
 * it has closed already, and the failure must not leave an unhandled rejection behind.
 */
export function startAction(action: DialogAction | undefined, what: string): void {
  if (action === undefined) return;
  try {
    const result = action();
    if (result instanceof Promise || (typeof result === "object" && result !== null && "then" in result)) {
      Promise.resolve(result).catch((e: unknown) => log.error(`Dialog action "${what}" failed:`, e));
    }
  } catch (e) {
    log.error(`Dialog action "${what}" failed:`, e);
  }
}
