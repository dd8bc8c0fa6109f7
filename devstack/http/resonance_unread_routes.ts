import type { DevStackState } from "../state";
import { devPosts } from "./posts_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/** A match the server found between one of a user's posts and another user's post. */
export interface DevResonanceMatch {
  readonly resonanceId: string;
  /** Whose match it is: the author of the source post. */
  readonly userId: string;
  readonly sourcePostId: string;
  readonly targetPostId: string;
  readonly score: number;
  /** Not yet lit or ignored. */
  unread: boolean;
}

/** The resonance matches of the development stack, oldest first. */
export class DevResonanceMatches {
  readonly matches: DevResonanceMatch[] = [];
  private nextId = 1;

  /** Adds an unread match for the source post's author; returns it. */
  add(userId: string, sourcePostId: string, targetPostId: string, score = 0.87): DevResonanceMatch {
    const match: DevResonanceMatch = {
      resonanceId: `res-${String(this.nextId++).padStart(4, "0")}`,
      userId,
      sourcePostId,
      targetPostId,
      score,
      unread: true,
    };
    this.matches.push(match);
    return match;
  }

  unreadOf(userId: string): DevResonanceMatch[] {
    return this.matches.filter((m) => m.userId === userId && m.unread);
  }
}

export function devResonanceMatches(state: DevStackState): DevResonanceMatches {
  return state.area("resonance_matches", () => new DevResonanceMatches());
}

/**
 * GET "/resonance/unread": one page of the user's unread matches, newest first, and their total;
 * a match whose other post is gone carries no "target_moment".
 */
export function registerResonanceUnreadRoutes(router: Router): void {
  router.get("/resonance/unread", (req, ctx) => {
    const page = Number(req.query.get("page") ?? "1");
    const size = Number(req.query.get("page_size") ?? "10");
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) return refuse("分页参数错误");
    const all = devResonanceMatches(ctx.state).unreadOf(req.userId).reverse();
    const posts = devPosts(ctx.state).posts;
    const list = all.slice((page - 1) * size, page * size).map((m) => {
      const found = posts.get(m.targetPostId);
      const target = found && !found.deleted ? found : undefined;
      return {
        resonance_id: m.resonanceId,
        source_moment_id: m.sourcePostId,
        target_moment_id: m.targetPostId,
        score: m.score,
        target_moment: target ? { content: target.content, media_urls: [...target.mediaUrls] } : null,
      };
    });
    return ok({ list, total: all.length }, "success");
  });
}
