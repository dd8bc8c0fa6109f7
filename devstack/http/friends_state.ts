import type { DevStackState } from "../state";

export type DevFriendRequestStatus = "pending" | "accepted" | "rejected" | "expired";

export interface DevFriendRequest {
  readonly from: string;
  readonly to: string;
  /** Seconds since the epoch. */
  readonly time: number;
  status: DevFriendRequestStatus;
  /** Whether the receiver has seen it in the request list. */
  read: boolean;
}

/** Friendships, friend requests and blocks of the development stack. */
export class DevFriendsState {
  /** user -> friend -> when the friendship began (seconds). Kept symmetric. */
  private readonly friendships = new Map<string, Map<string, number>>();
  readonly requests: DevFriendRequest[] = [];
  /** user -> users they blocked. */
  private readonly blocked = new Map<string, Set<string>>();

  befriend(a: string, b: string, createdSeconds: number): void {
    if (a === b) return;
    this.side(a).set(b, createdSeconds);
    this.side(b).set(a, createdSeconds);
  }

  unfriend(a: string, b: string): void {
    this.friendships.get(a)?.delete(b);
    this.friendships.get(b)?.delete(a);
  }

  areFriends(a: string, b: string): boolean {
    return this.friendships.get(a)?.has(b) ?? false;
  }

  /** Friends of a user with the friendship's start, newest friendship first, then by id. */
  friendsOf(userId: string): Array<{ userId: string; createdTime: number }> {
    const list = [...(this.friendships.get(userId) ?? new Map<string, number>())].map(([id, t]) => ({
      userId: id,
      createdTime: t,
    }));
    return list.sort((x, y) => y.createdTime - x.createdTime || (x.userId < y.userId ? -1 : 1));
  }

  /** How many friends a user has. */
  friendCount(userId: string): number {
    return this.friendships.get(userId)?.size ?? 0;
  }

  /** Requests a user received, newest first. */
  requestsTo(userId: string): DevFriendRequest[] {
    return this.requests.filter((r) => r.to === userId).sort((x, y) => y.time - x.time);
  }

  addRequest(from: string, to: string, timeSeconds: number): DevFriendRequest {
    const existing = this.requests.find((r) => r.from === from && r.to === to && r.status === "pending");
    if (existing) return existing;
    const req: DevFriendRequest = { from, to, time: timeSeconds, status: "pending", read: false };
    this.requests.push(req);
    return req;
  }

  block(user: string, other: string): void {
    let set = this.blocked.get(user);
    if (!set) {
      set = new Set();
      this.blocked.set(user, set);
    }
    set.add(other);
  }

  unblock(user: string, other: string): void {
    this.blocked.get(user)?.delete(other);
  }

  hasBlocked(user: string, other: string): boolean {
    return this.blocked.get(user)?.has(other) ?? false;
  }

  private side(userId: string): Map<string, number> {
    let m = this.friendships.get(userId);
    if (!m) {
      m = new Map();
      this.friendships.set(userId, m);
    }
    return m;
  }
}

export function devFriends(state: DevStackState): DevFriendsState {
  return state.area("friends", () => new DevFriendsState());
}
