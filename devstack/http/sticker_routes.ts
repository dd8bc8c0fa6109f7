import { randomUUID } from "node:crypto";
import type { DevStackState } from "../state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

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

const MAX_PAGE_SIZE = 100;

/** The user's stickers: the list by page, its stamp, add and delete. */
export function registerStickerRoutes(router: Router): void {
  router.get("/stickers", (req, ctx) => {
    const page = Number(req.query.get("page") ?? "1");
    const size = Number(req.query.get("page_size") ?? "20");
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) return refuse("分页参数错误");
    const pageSize = Math.min(size, MAX_PAGE_SIZE);
    const stickers = devStickers(ctx.state);
    const all = stickers.listOf(req.userId);
    const list = all.slice((page - 1) * pageSize, page * pageSize).map((s) => ({
      sticker_id: s.stickerId,
      url: s.url,
      created_time: s.createdTime,
    }));
    const data: Record<string, unknown> = { list, page, page_size: pageSize };
    if (stickers.total !== "omit") data.total = stickers.total === "count" ? all.length : stickers.total;
    return ok(data);
  });

  router.get("/stickers/latest_timestamp", (req, ctx) =>
    ok({ latest_timestamp: devStickers(ctx.state).stampOf(req.userId) }),
  );

  router.post("/stickers", (req, ctx) => {
    const url = typeof req.body === "object" && req.body !== null ? (req.body as { url?: unknown }).url : undefined;
    if (typeof url !== "string" || url.trim() === "") return refuse("表情地址不能为空");
    const s = devStickers(ctx.state).add(req.userId, url.trim(), ctx.clock.now());
    return ok({ sticker_id: s.stickerId, url: s.url, created_time: s.createdTime });
  });

  router.delete("/stickers/:stickerId", (req, ctx) => {
    if (!devStickers(ctx.state).remove(req.userId, req.params.stickerId ?? "", ctx.clock.now())) {
      return refuse("表情不存在");
    }
    return ok(null);
  });
}
