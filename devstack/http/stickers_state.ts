import { randomUUID } from "node:crypto";
import type { DevStackState } from "../state";

export interface DevSticker {
  readonly stickerId: string;
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly createdTime: number;
}

/** Each user's stickers and the stamp that changes with every change of the list. */
export class DevStickersState {
  private readonly lists = new Map<string, DevSticker[]>();
  private readonly stamps = new Map<string, number>();
  /** Test switch for the "total" of list pages: the true count (default), left out, or a number of the test's. */
  total: "count" | "omit" | number = "count";

  stickersOf(userId: string): DevSticker[] {
    let list = this.lists.get(userId);
    if (!list) {
      list = [];
      this.lists.set(userId, list);
    }
    return list;
  }

  /** Newest first, then by id. */
  listOf(userId: string): DevSticker[] {
    return [...this.stickersOf(userId)].sort(
      (a, b) => b.createdTime - a.createdTime || (a.stickerId < b.stickerId ? -1 : 1),
    );
  }

  add(userId: string, url: string, createdTime: number): DevSticker {
    const sticker = { stickerId: randomUUID(), url, createdTime };
    this.stickersOf(userId).push(sticker);
    this.touch(userId, createdTime);
    return sticker;
  }

  remove(userId: string, stickerId: string, now: number): boolean {
    const list = this.stickersOf(userId);
    const i = list.findIndex((s) => s.stickerId === stickerId);
    if (i < 0) return false;
    list.splice(i, 1);
    this.touch(userId, now);
    return true;
  }

  /** The stamp of the user's list as text ("0" before any change). */
  stampOf(userId: string): string {
    return String(this.stamps.get(userId) ?? 0);
  }

  private touch(userId: string, now: number): void {
    // Always moves, even for two changes within one millisecond.
    this.stamps.set(userId, Math.max(now, (this.stamps.get(userId) ?? 0) + 1));
  }
}

export function devStickers(state: DevStackState): DevStickersState {
  return state.area("stickers", () => new DevStickersState());
}
