import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** One page of the object keys of a user's photos; `total` counts all of the user's photos. */
export type MediaResponse = Readonly<{
  list: readonly string[];
  total: number;
}>;

/** Reads the envelope's "data"; "list" (of strings) and "total" are required. */
export function readMediaResponse(json: unknown): MediaResponse {
  const r = JsonReader.of(json, "MediaResponse");
  return Object.freeze({ list: Object.freeze(r.strings("list")), total: r.int("total") });
}

export function emptyMediaResponse(): MediaResponse {
  return Object.freeze({ list: Object.freeze([]), total: 0 });
}

export function mediaResponseToJson(media: MediaResponse): JsonObject {
  return { list: [...media.list], total: media.total };
}
