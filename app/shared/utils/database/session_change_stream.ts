import { log } from "../../../platform/log";

export type SessionChangeListener = (corvaneId: bigint) => void;

/** The broadcast of changed conversation rows: listeners get the IM user id of each row written. */
export interface SessionChangeStream {
  /** Adds a listener for later announcements only; returns the function that removes it. */
  listen(listener: SessionChangeListener): () => void;
}

/**
 * Announces changed conversation rows to every listener, in the order they were added. It lives as
 * long as the process. A listener that throws is logged and does not stop the others, nor the
 * write that made the announcement.
 */
export class SessionChangeController {
  private listeners: SessionChangeListener[] = [];

  readonly stream: SessionChangeStream = {
    listen: (listener) => {
      this.listeners = [...this.listeners, listener];
      return () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      };
    },
  };

  add(corvaneId: bigint): void {
    for (const listener of this.listeners) {
      try {
        listener(corvaneId);
      } catch (e) {
        log.error("session change listener failed:", e);
      }
    }
  }
}
