import { JsonReader } from "../../../shared/helpers/json_reader";

/** The latest Android release as the server describes it. */
export type ClientVersionInfo = Readonly<{
  /** Trimmed; "" when the server sent none. */
  version: string;
  /** Trimmed; "" when the server sent none. */
  downloadUrl: string;
  /** Trimmed hexadecimal digest, or none when the server sent none. */
  md5: string | undefined;
}>;

/** Reads the reply's "data"; a key holding a value of another type than text or null fails. */
export function readClientVersionInfo(json: unknown): ClientVersionInfo {
  const r = JsonReader.of(json, "ClientVersionInfo");
  return Object.freeze({
    version: (r.optString("version") ?? "").trim(),
    downloadUrl: (r.optString("download_url") ?? "").trim(),
    md5: r.optString("md5")?.trim(),
  });
}
