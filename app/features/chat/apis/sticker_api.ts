import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  jsonRequest,
  withHttpClient,
} from "../../../shared/helpers/http_client";
import { type JsonObject, jsonTextForm, ownValue } from "../../../shared/helpers/json_reader";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import type { StickerId } from "../../../shared/models/ids";
import { isSuccess, normalResponseOfReply } from "../../../shared/models/normal_resp";
import {
  readStickerCreateResult,
  readStickerListPage,
  type StickerCreateResult,
  type StickerListPage,
} from "../models/sticker_list_item";

/** Stickers asked for per page. */
export const STICKER_PAGE_SIZE = 100;

/** A sticker call the server refused; the message is the server's "msg" or a fixed text. */
export class StickerApiError extends Error {
  override readonly name = "StickerApiError";
}

/**
 * The user's stickers on the HTTP API. Every operation uses a client of its own (closed when it
 * ends) and fails with the error that ended it: a network or decoding failure as it is, a code
 * other than 2000 as a {@link StickerApiError}.
 */
export class StickerApi {
  constructor(private readonly createHttpClient: HttpClientFactory) {}

  /** GET "/stickers?page=&page_size=100": a page of the list, non-object elements skipped. */
  async listStickers(page: number): Promise<StickerListPage> {
    const request = (client: HttpClient): HttpRequest => {
      const url = buildRouteUrl(client, "/stickers");
      url.searchParams.set("page", String(page));
      url.searchParams.set("page_size", String(STICKER_PAGE_SIZE));
      return { method: "GET", url, headers: {} };
    };
    return readStickerListPage(await this.call(request, "获取表情列表失败"));
  }

  /** GET "/stickers/latest_timestamp": the server's opaque stamp of the list ("" when missing). */
  async getLatestTimestamp(): Promise<string> {
    const data = await this.call(
      (client) => ({ method: "GET", url: buildRouteUrl(client, "/stickers/latest_timestamp"), headers: {} }),
      "获取表情时间戳失败",
    );
    return jsonTextForm(ownValue(data, "latest_timestamp")) ?? "";
  }

  /** POST "/stickers" {"url"}: registers a sticker by its object key or URL. */
  async addSticker(url: string): Promise<StickerCreateResult> {
    const data = await this.call(
      (client) => jsonRequest("POST", buildRouteUrl(client, "/stickers"), { url }),
      "添加表情失败",
    );
    return readStickerCreateResult(data);
  }

  /**
   * DELETE "/stickers/{id}". The id goes into the path as one encoded segment, so an id holding
   * "/", "?" or "#" cannot reach another route; an id that names no segment (blank, "." or "..")
   * is refused without a request.
   */
  async deleteSticker(stickerId: StickerId): Promise<void> {
    const segment = idPathSegment(stickerId);
    if (segment === undefined) throw new StickerApiError("删除表情失败");
    await this.call(
      (client) => ({ method: "DELETE", url: buildRouteUrl(client, `/stickers/${segment}`), headers: {} }),
      "删除表情失败",
    );
  }

  /** Sends the request built for a client of its own. */
  private async call(request: (client: HttpClient) => HttpRequest, fallbackMessage: string): Promise<JsonObject> {
    const reply = await withHttpClient(undefined, this.createHttpClient, (client) =>
      authHttpSendWrapper(client, request(client)),
    );
    const envelope = normalResponseOfReply(reply);
    if (!isSuccess(envelope)) throw new StickerApiError(envelope.msg ?? fallbackMessage);
    return envelope.data ?? {};
  }
}
