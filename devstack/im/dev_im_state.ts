import type { DevStackState } from "../state";

/** A stored private message. */
export interface DevImMessage {
  readonly id: bigint;
  readonly senderId: bigint;
  readonly recipientId: bigint;
  readonly deliveryDate: bigint;
  readonly text: string;
  readonly isSystemMessage: boolean;
  readonly records: readonly Uint8Array[];
  /** When the sender took it back (ms), or none. */
  recallDate: bigint | undefined;
}

/** The IM server's part of the development stack's world: messages and relationships of its own. */
export class DevImState {
  readonly messages: DevImMessage[] = [];
  /** Relationships beyond the friendships of the HTTP API (owner -> related -> since, ms). */
  private readonly relations = new Map<bigint, Map<bigint, bigint>>();
  private lastMessageId = 1_000_000_000_000n;

  nextMessageId(): bigint {
    this.lastMessageId += 1n;
    return this.lastMessageId;
  }

  /** Relates two users both ways, as an accepted friend request would. */
  relate(a: bigint, b: bigint, since: bigint): void {
    if (a === b) return;
    this.side(a).set(b, since);
    this.side(b).set(a, since);
  }

  relationsOf(owner: bigint): ReadonlyMap<bigint, bigint> {
    return this.relations.get(owner) ?? new Map();
  }

  /** The messages between two users, oldest first, without the recalled ones. */
  conversation(a: bigint, b: bigint): DevImMessage[] {
    return this.messages.filter(
      (m) =>
        m.recallDate === undefined &&
        ((m.senderId === a && m.recipientId === b) || (m.senderId === b && m.recipientId === a)),
    );
  }

  /** Everyone a user exchanged messages with. */
  peersOf(user: bigint): bigint[] {
    const peers = new Set<bigint>();
    for (const m of this.messages) {
      if (m.senderId === user) peers.add(m.recipientId);
      else if (m.recipientId === user) peers.add(m.senderId);
    }
    return [...peers];
  }

  private side(owner: bigint): Map<bigint, bigint> {
    let m = this.relations.get(owner);
    if (!m) {
      m = new Map();
      this.relations.set(owner, m);
    }
    return m;
  }
}

export function devImState(state: DevStackState): DevImState {
  return state.area("im", () => new DevImState());
}
