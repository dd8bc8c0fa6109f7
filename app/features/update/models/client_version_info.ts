import { JsonReader } from "../../../shared/helpers/json_reader";

/** The latest Android release as the server describes it. */
export class ClientVersionInfo {
  constructor(
    /** Trimmed; "" when the server sent none. */
    readonly version: string,
    /** Trimmed; "" when the server sent none. */
    readonly downloadUrl: string,
    /** Trimmed hexadecimal digest, or none when the server sent none. */
    readonly md5: string | undefined,
  ) {}

  /** Reads the reply's "data"; a key holding a value of another type than text or null fails. */
  static fromJson(json: unknown): ClientVersionInfo {
    const r = JsonReader.of(json, "ClientVersionInfo");
    return new ClientVersionInfo(
      (r.optString("version") ?? "").trim(),
      (r.optString("download_url") ?? "").trim(),
      r.optString("md5")?.trim(),
    );
  }
}
