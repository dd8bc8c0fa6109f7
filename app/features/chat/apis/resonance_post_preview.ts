import { log } from "../../../platform/log";
import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { type PostId, trimmedPostId } from "../../../shared/models/ids";
import { GetSelfPostDetailApi, GetSelfPostDetailUnavailableError } from "../../post_show/apis/get_self_post_detail_api";
import { GetTargetPostDetailUnavailableError, GetTargetPostPage } from "../../post_show/apis/get_target_post_page";

/** Post previews kept at most; the least recently used one goes first. */
export const POST_PREVIEW_CACHE_SIZE = 500;
/** User-perceived characters a preview keeps. */
export const POST_PREVIEW_LENGTH = 20;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A preview text, or none; `settled` when the answer holds for the life of the process. */
interface Lookup {
  readonly text: string | undefined;
  readonly settled: boolean;
}

/** The trimmed post text cut to 20 user-perceived characters followed by "..."; none for blank text. */
export function previewOfPostText(content: string | undefined): string | undefined {
  const text = content?.trim() ?? "";
  if (text === "") return undefined;
  const parts = [...graphemes.segment(text)];
  if (parts.length <= POST_PREVIEW_LENGTH) return text;
  return `${parts
    .slice(0, POST_PREVIEW_LENGTH)
    .map((p) => p.segment)
    .join("")}...`;
}

/**
 * Previews of resonance posts, one lookup per post shared by every caller. A found text and a
 * post both lookups answered for without one are kept; a lookup that got no answer (no network,
 * a session handed over) or failed is forgotten, so the next card asks again. The cache is
 * bounded and drops the least recently used post first.
 */
export class ResonancePostPreviews {
  private readonly entries = new Map<string, Promise<Lookup>>();

  constructor(
    private readonly createHttpClient: HttpClientFactory,
    private readonly capacity = POST_PREVIEW_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(postId: PostId): Promise<string | undefined> {
    const id = trimmedPostId(postId);
    if (id === undefined) return Promise.resolve(undefined);
    let entry = this.entries.get(id);
    if (entry) {
      this.entries.delete(id);
      this.entries.set(id, entry);
    } else {
      entry = lookUp(this.createHttpClient, id);
      this.entries.set(id, entry);
      if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
      const forget = () => {
        if (this.entries.get(id) === entry) this.entries.delete(id);
      };
      entry.then((r) => r.settled || forget(), forget);
    }
    return entry.then((r) => r.text);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Another user's post first, then one of the user's own. Each lookup asks to be told when the
 * server would not give the post, so "no such post" (kept) is told apart from "no answer".
 */
async function lookUp(createHttpClient: HttpClientFactory, postId: PostId): Promise<Lookup> {
  const client = createHttpClient();
  try {
    let answered = 0;
    for (const get of [GetTargetPostPage.getPostDetail, GetSelfPostDetailApi.getPostDetail]) {
      try {
        const post = await get(client, postId, { throwOnUnavailable: true });
        if (post) return { text: previewOfPostText(post.content), settled: true };
      } catch (e) {
        if (!(e instanceof GetTargetPostDetailUnavailableError || e instanceof GetSelfPostDetailUnavailableError)) {
          throw e;
        }
        answered++;
      }
    }
    return { text: undefined, settled: answered === 2 };
  } catch (e) {
    log.debug("Resonance post preview failed:", e);
    throw e;
  } finally {
    client.close();
  }
}
