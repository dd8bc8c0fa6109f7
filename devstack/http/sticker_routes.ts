/*
 * Serves the signed-in user's stickers over HTTP: reading by page, the change stamp, adding and
 * deleting. Each handler takes the owner from `req.userId`, works on the `DevStickersState` kept
 * in the stack's state and answers through `ok` or `refuse`. Adding and deleting pass in the
 * stack's clock time, which also moves the stamp that the timestamp route reports.
 */
import { ok, refuse } from "./reply";
import type { Router } from "./router";
import { devStickers } from "./stickers_state";

const MAX_PAGE_SIZE = 100;

/** The user's stickers: the list by page, its stamp, add and delete. */
export function registerStickerRoutes(router: Router): void {
  router.get("/stickers", (req, ctx) => {
    const page = Number(req.query.get("page") ?? "1");
    const size = Number(req.query.get("page_size") ?? "20");
    // An empty value becomes 0 and "abc" becomes NaN, so both are refused; a missing one takes its
    // default.
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) return refuse("分页参数错误");
    const pageSize = Math.min(size, MAX_PAGE_SIZE);
    const stickers = devStickers(ctx.state);
    const all = stickers.listOf(req.userId);
    // Page 2 of size 20 takes indexes 20 to 39. A page past the end gives an empty list, not a
    // refusal.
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
