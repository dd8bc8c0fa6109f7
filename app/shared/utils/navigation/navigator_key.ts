import type { NavigatorState } from "./navigator_state";

/**
 * A handle on one navigator for code without a screen of its own (toasts, the session-expiry
 * redirect, push routing). The navigator's view attaches its state while it is mounted.
 */
export class NavigatorKey {
  private state: NavigatorState | undefined;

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
}

/** The key of the app's root navigator. */
export const appNavigatorKey = new NavigatorKey();
