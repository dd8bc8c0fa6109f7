import { log } from "../../../platform/log";
import { PostVisibility } from "../../../shared/enums/post_visibility";
import { FormatException } from "../../../shared/exceptions/http_exceptions";
import { buildRouteUrl, wrapsHttpClient } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient, HttpReply, HttpRequest } from "../../../shared/helpers/http_client";
import { decodeJson, encodeJson } from "../../../shared/helpers/json_reader";
import { type NormalResponse, parseNormalResponse, ResponseCode } from "../../../shared/models/normal_resp";
import { readPostRespData } from "../models/post_resp_data";
import { PUBLISH_FAILED_MESSAGE } from "../post_texts";

/** What a publish request gives back: nothing beyond its success. */
export type PostReturn = Readonly<Record<string, never>>;

/** The server refused the post; `msg` is what the user is shown. */
export class PostApiBusinessException extends Error {
  override readonly name = "PostApiBusinessException";

  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(`PostApiBusinessException(code: ${code}, msg: ${msg})`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A reply that is JSON but not the API's envelope: the server speaks something the client does not
 * understand, which is not a passing failure of the link, so it goes on to the global handler.
 */
export class PostReplyFormatError extends Error {
  override readonly name = "PostReplyFormatError";
}

/** Remembers the body of the last reply, so a failed envelope read can tell "not JSON" from "not ours". */
class LastReplyClient implements HttpClient {
  lastBody: string | undefined;

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const reply = await this.inner.send(request);
    this.lastBody = reply.body;
    return reply;
  }

  close(): void {
    // The caller's client: closing it is the caller's business.
  }

  get isClosed(): boolean {
    return this.inner.isClosed;
  }
}

function isJsonText(text: string): boolean {
  try {
    decodeJson(text);
    return true;
  } catch {
    return false;
  }
}

/** The record of a successful publish, read only to check it; a mismatch is logged, never fatal. */
function checkStoredPost(data: unknown): void {
  try {
    const post = readPostRespData(data);
    if (PostVisibility.fromValue(post.visibility) === undefined) {
      log.debug(`Published post reply has visibility ${post.visibility} outside 0-2`);
    }
  } catch (e) {
    // The post exists on the server whatever its record looks like: reporting a failure now would
    // make the user publish it again.
    log.debug("Published post reply does not read as a post:", e);
  }
}

export const PostApi = Object.freeze({
  /**
   * POST "/post" with the caller's client (never closed here). The body's keys go in the order the
   * server documents; no content type of its own, so the client's default for text is sent.
   */
  async makePost(
    client: HttpClient,
    content: string,
    mediaUrls: readonly string[],
    visibility: PostVisibility,
  ): Promise<PostReturn> {
    const recording = wrapsHttpClient(new LastReplyClient(client), client);
    const request: HttpRequest = {
      method: "POST",
      url: buildRouteUrl(client, "/post"),
      headers: {},
      body: encodeJson({ content, media_urls: [...mediaUrls], visibility: visibility.value }),
    };
    let envelope: NormalResponse;
    try {
      const reply = await authHttpSendWrapper(recording, request);
      envelope = parseNormalResponse(reply.body);
    } catch (e) {
      if (e instanceof FormatException && recording.lastBody !== undefined && isJsonText(recording.lastBody)) {
        throw new PostReplyFormatError(e.message, { cause: e });
      }
      throw e;
    }
    if (envelope.code === ResponseCode.success) {
      checkStoredPost(envelope.data);
      return {};
    }
    throw new PostApiBusinessException(envelope.code, envelope.msg?.trim() ?? PUBLISH_FAILED_MESSAGE);
  },
});
