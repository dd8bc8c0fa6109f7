import type { ApiReply } from "./reply";

/**
 * A misbehaviour scripted by a test:
 * - `delay`: answer normally after `ms` (a stalled server; with `hang` it never answers).
 * - `drop`: close the connection without an answer (the client sees a socket error).
 * - `refuse`: answer with this envelope code and message instead of running the route.
 * - `reply`: answer with a reply of the test's own (a raw HTML page, say).
 */
export type Fault =
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "hang" }
  | { readonly kind: "drop" }
  | { readonly kind: "refuse"; readonly code: number; readonly msg?: string | null; readonly data?: unknown }
  | { readonly kind: "reply"; readonly reply: ApiReply };

export interface FaultOptions {
  /** Applies to this many matching requests, then the fault removes itself. Default: until cleared. */
  times?: number;
}

/**
 * A route selector: "*" (every route), a route path ("/auth/refresh", any method), or a method
 * and a path ("POST /auth/refresh"). Paths are the registered patterns or concrete paths.
 */
export type FaultTarget = string;

interface Entry {
  readonly target: FaultTarget;
  readonly fault: Fault;
  remaining: number;
}

/** The per-stack fault switch. Faults are checked newest first. */
export class FaultSwitch {
  private entries: Entry[] = [];

  /** Scripts a fault; returns a function that removes it. */
  set(target: FaultTarget, fault: Fault, options: FaultOptions = {}): () => void {
    const entry: Entry = { target, fault, remaining: options.times ?? Number.POSITIVE_INFINITY };
    this.entries.unshift(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Removes every fault (or those of one target). */
  clear(target?: FaultTarget): void {
    this.entries = target === undefined ? [] : this.entries.filter((e) => e.target !== target);
  }

  /** The fault for a request, consuming one use of it. */
  take(method: string, path: string, pattern: string | undefined): Fault | undefined {
    for (const e of this.entries) {
      if (!matches(e.target, method, path, pattern)) continue;
      e.remaining -= 1;
      if (e.remaining <= 0) this.entries = this.entries.filter((x) => x !== e);
      return e.fault;
    }
    return undefined;
  }
}

function matches(target: string, method: string, path: string, pattern: string | undefined): boolean {
  if (target === "*") return true;
  const space = target.indexOf(" ");
  const tMethod = space > 0 ? target.slice(0, space).toUpperCase() : undefined;
  const tPath = space > 0 ? target.slice(space + 1) : target;
  if (tMethod && tMethod !== method) return false;
  return tPath === path || tPath === pattern;
}
