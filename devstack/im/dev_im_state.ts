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
  /** When the sender took it back (ms), or none; set through {@link DevImState.recall} only. */
  readonly recallDate: bigint | undefined;
}

/** The IM server's part of the development stack's world: messages and relationships of its own. */
export class DevImState {
  private readonly stored: DevImMessage[] = [];
  /** Indexes, so that the server's cost stays flat however much the stack holds. */
  private readonly byId = new Map<bigint, DevImMessage>();
  /** Per user: peer -> their conversation, oldest first by (delivery date, id). */
  private readonly conversations = new Map<bigint, Map<bigint, DevImMessage[]>>();
  /** Relationships beyond the friendships of the HTTP API (owner -> related -> since, ms). */
  private readonly relations = new Map<bigint, Map<bigint, bigint>>();
  private lastMessageId = 1_000_000_000_000n;
  /** Whether any message was ever taken back: until then a conversation needs no filtering. */
  private anyRecalled = false;

  /** Every stored message in the order stored; messages join through {@link addMessage} only. */
  get messages(): readonly DevImMessage[] {
    return this.stored;
  }

  addMessage(message: DevImMessage): void {
    if (message.recallDate !== undefined) this.anyRecalled = true;
    this.stored.push(message);
    this.byId.set(message.id, message);
    insertInOrder(this.thread(message.senderId, message.recipientId), message);
    if (message.senderId !== message.recipientId)
      insertInOrder(this.thread(message.recipientId, message.senderId), message);
  }

  /** Takes a stored message back: queries leave it out from now on. */
  recall(message: DevImMessage, recallDate: bigint): void {
    (message as { recallDate: bigint | undefined }).recallDate = recallDate;
    this.anyRecalled = true;
  }

  messageById(id: bigint): DevImMessage | undefined {
    return this.byId.get(id);
  }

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

  /**
   * The messages between two users, oldest first by (delivery date, id), without the recalled
   * ones. Kept in that order as they join, so a query neither copies nor sorts a conversation.
   */
  conversation(a: bigint, b: bigint): readonly DevImMessage[] {
    const list = this.conversations.get(a)?.get(b) ?? NONE;
    return this.anyRecalled ? list.filter((m) => m.recallDate === undefined) : list;
  }

  /** Everyone a user exchanged messages with, in the order of their first message. */
  peersOf(user: bigint): bigint[] {
    return [...(this.conversations.get(user)?.keys() ?? [])];
  }

  private thread(owner: bigint, peer: bigint): DevImMessage[] {
    let peers = this.conversations.get(owner);
    if (!peers) {
      peers = new Map();
      this.conversations.set(owner, peers);
    }
    let list = peers.get(peer);
    if (!list) {
      list = [];
      peers.set(peer, list);
    }
    return list;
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

const NONE: readonly DevImMessage[] = [];

/** Orders by delivery date, then by id (ids are unique, so the order is total). */
export function compareMessages(a: DevImMessage, b: DevImMessage): number {
  if (a.deliveryDate !== b.deliveryDate) return a.deliveryDate < b.deliveryDate ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Messages mostly join newest last: the place is searched from the end. */
function insertInOrder(list: DevImMessage[], message: DevImMessage): void {
  let at = list.length;
  while (at > 0 && compareMessages(list[at - 1]!, message) > 0) at--;
  if (at === list.length) list.push(message);
  else list.splice(at, 0, message);
}

export function devImState(state: DevStackState): DevImState {
  return state.area("im", () => new DevImState());
}
