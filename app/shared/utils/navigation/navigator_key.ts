import type { NavigatorState } from "./navigator_state";

/** The part of the browser-history synchroniser that code outside the navigator may call. */
export interface HistoryExit {
  leaveApp(): void;
}

/**
 * A handle on one navigator for code without a screen of its own (toasts, the session-expiry
 * redirect, push routing). The navigator's view attaches its state while it is mounted.
 */
export class NavigatorKey {
  private state: NavigatorState | undefined;
  private history: HistoryExit | undefined;

  /** The navigator while its view is mounted, else none. */
  get currentState(): NavigatorState | undefined {
    return this.state;
  }

  /** Whether a mounted navigator exists: the place to show toasts and push routes. */
  get mounted(): boolean {
    return this.state !== undefined;
  }

  /** Called by the navigator's view (and by tests without a view). Returns the detacher. */
  attach(state: NavigatorState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = undefined;
    };
  }

  /** Called by the navigator's view while it keeps the browser's history in step. Returns the detacher. */
  attachHistory(history: HistoryExit): () => void {
    this.history = history;
    return () => {
      if (this.history === history) this.history = undefined;
    };
  }

  /** Goes back past every history entry of the app; false when the navigator keeps no history. */
  leaveApp(): boolean {
    if (!this.history) return false;
    this.history.leaveApp();
    return true;
  }
}
