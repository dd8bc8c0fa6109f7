import { type CorvaneLogger, describeError } from "./logger";

/**
 * Listeners of one kind, called in the order they were added. A failing listener is logged and
 * the others still run. Adding replaces the array, so a listener added while the others run
 * waits for the next call and no call needs a copy of its own.
 */
export class ListenerList<A extends unknown[]> {
  private listeners: ReadonlyArray<(...args: A) => void> = [];

  /** `kind` names the listeners in the log line of a failure ("on-connected", "message", ...). */
  constructor(
    private readonly kind: string,
    private readonly logger: CorvaneLogger,
  ) {}

  add(listener: (...args: A) => void): void {
    this.listeners = [...this.listeners, listener];
  }

  get size(): number {
    return this.listeners.length;
  }

  notify(...args: A): void {
    const listeners = this.listeners;
    for (let i = 0, n = listeners.length; i < n; i++) {
      try {
        listeners[i]!(...args);
      } catch (error) {
        this.logger.debug(
          `${/^[aeiou]/.test(this.kind) ? "An" : "A"} ${this.kind} listener failed: ${describeError(error)}`,
        );
      }
    }
  }
}
