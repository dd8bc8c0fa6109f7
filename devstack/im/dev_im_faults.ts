import type { MessageInitShape } from "@bufbuild/protobuf";
import type { CorvaneNotificationSchema } from "corvane_client";
import { answer, type DevImOutcome } from "./dev_im_handlers";

/**
 * A misbehaviour of the IM server scripted by a test:
 * - `no-reply`: take the request and never answer it.
 * - `delay`: handle it after `ms` on the stack's clock (a slow reply).
 * - `drop`: cut the connection instead of answering.
 * - `split`: answer normally, but write the answer's frame in `pieces` writes (default 3, the first
 *   holding only the first byte of the length prefix), a moment apart.
 * - `refuse`: answer with this code and reason instead of handling it.
 * - `reply`: answer with a notification of the test's own (the request id is filled in).
 * - `close`: answer with a close notice (`closeStatus`, `code`, `reason`) and end the connection.
 */
export type DevImFault =
  | { readonly kind: "no-reply" }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "drop" }
  | { readonly kind: "split"; readonly pieces?: number }
  | { readonly kind: "refuse"; readonly code: number; readonly reason?: string }
  | { readonly kind: "reply"; readonly reply: MessageInitShape<typeof CorvaneNotificationSchema> }
  | { readonly kind: "close"; readonly closeStatus: number; readonly code?: number; readonly reason?: string };

/**
 * What a fault applies to: "*" (every request and heartbeat), "heartbeat", or a request member
 * name of the envelope ("createSessionRequest", "createMessageRequest", "queryMessagesRequest", ...).
 */
export type DevImFaultTarget = string;

interface Entry {
  readonly target: DevImFaultTarget;
  readonly fault: DevImFault;
  remaining: number;
}

/** The IM server's fault switch; newest faults are checked first. */
export class DevImFaultSwitch {
  private entries: Entry[] = [];

  /** Scripts a fault for this many matching requests (default: until removed); returns its remover. */
  set(target: DevImFaultTarget, fault: DevImFault, options: { times?: number } = {}): () => void {
    const entry: Entry = { target, fault, remaining: options.times ?? Number.POSITIVE_INFINITY };
    this.entries.unshift(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  clear(target?: DevImFaultTarget): void {
    this.entries = target === undefined ? [] : this.entries.filter((e) => e.target !== target);
  }

  /** The fault for one request (or "heartbeat"), consuming one use of it. */
  take(kind: string): DevImFault | undefined {
    for (const e of this.entries) {
      if (e.target !== "*" && e.target !== kind) continue;
      e.remaining -= 1;
      if (e.remaining <= 0) this.entries = this.entries.filter((x) => x !== e);
      return e.fault;
    }
    return undefined;
  }
}

/**
 * The outcome a fault answers with in place of the request's own (`refuse`, `reply`, `close`);
 * `undefined` for the faults that act on the connection instead.
 */
export function faultOutcome(fault: DevImFault): DevImOutcome | undefined {
  switch (fault.kind) {
    case "refuse":
      return answer({ code: fault.code, ...(fault.reason === undefined ? {} : { reason: fault.reason }) });
    case "reply":
      return answer(fault.reply);
    case "close":
      return answer(
        {
          closeStatus: fault.closeStatus,
          ...(fault.code === undefined ? {} : { code: fault.code }),
          ...(fault.reason === undefined ? {} : { reason: fault.reason }),
        },
        true,
      );
    default:
      return undefined;
  }
}
