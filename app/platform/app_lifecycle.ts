import { log } from "./log";

/**
 * Where the app stands: "resumed" is visible and in front; every other state counts as the
 * background (the IM connection is dropped there).
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, in the order added; returns the remover. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** Keeps the state and tells listeners of changes; the implementations feed it. */
export class AppLifecycleNotifier implements AppLifecycle {
  private readonly listeners: AppLifecycleListener[] = [];

  constructor(private current: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Moves to `state`; the same state again tells nobody. */
  protected change(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error("Lifecycle listener failed:", error);
      }
    }
  }
}

/** The lifecycle in Node: tests move it by hand. Starts resumed. */
export class ScriptedAppLifecycle extends AppLifecycleNotifier {
  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.change(state);
  }
}
