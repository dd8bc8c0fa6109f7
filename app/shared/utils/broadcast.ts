import { log } from "../../platform/log";

/** A broadcast that listeners join: every listener hears every later event. */
export interface BroadcastStream<T> {
  /** Adds a listener for later events only; returns the function that removes it. */
  listen(listener: (event: T) => void): () => void;
}

/**
 * Feeds a {@link BroadcastStream}: events go to every listener in the order they were added. A
 * listener that throws is logged and stops neither the others nor the code that announced.
 */
export class BroadcastController<T> {
  private listeners: Array<(event: T) => void> = [];

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      this.listeners = [...this.listeners, listener];
      return () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      };
    },
  };

  /** @param what names the listeners in the log line of a failure. */
  constructor(private readonly what: string) {}

  add(event: T): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (e) {
        log.error(`${this.what} listener failed:`, e);
      }
    }
  }
}
