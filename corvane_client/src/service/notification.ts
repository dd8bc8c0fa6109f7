import type { CorvaneRequest } from "../model";

/** A relayed request of another user that is not a message. */
export class Notification {
  constructor(
    readonly timestamp: Date,
    readonly requesterId: bigint,
    readonly relayedRequest: CorvaneRequest,
  ) {}

  // No text form with the request inside: relayed requests are not for the log.
  toString(): string {
    return `Notification{timestamp: ${this.timestamp.toISOString()}, requesterId: ${this.requesterId}, relayedRequest: ${this.relayedRequest.request.case ?? "none"}}`;
  }
}
