import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** One page of the object keys of a user's photos; `total` counts all of the user's photos. */
export interface MediaResponse {
  readonly list: readonly string[];
  readonly total: number;
}

export const MediaResponse = Object.freeze({
  /** Reads the envelope's "data"; "list" (of strings) and "total" are required. */
  fromJson(json: unknown): MediaResponse {
    const r = JsonReader.of(json, "MediaResponse");
    return Object.freeze({ list: Object.freeze(r.strings("list")), total: r.int("total") });
  },

  empty(): MediaResponse {
    return Object.freeze({ list: Object.freeze([]), total: 0 });
  },

  toJson(media: MediaResponse): JsonObject {
    return { list: [...media.list], total: media.total };
  },
});
