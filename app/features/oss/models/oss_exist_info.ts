import { isJsonObject, type JsonValue, jsonTextForm, ownValue } from "../../../shared/helpers/json_reader";

/** Trimmed text form of any value the server put there; absent or null gives "". */
function text(value: JsonValue | undefined): string {
  return (jsonTextForm(value) ?? "").trim();
}

/** One answer of the MD5 existence query. */
export type OssExistInfo = Readonly<{
  md5: string;
  exist: boolean;
  /** The stored object's key: only when `exist` is true and the key is not blank. */
  key: string | undefined;
}>;

/** "exist" counts only when it is exactly `true`; "key" and "md5" are read as trimmed text. */
export function readOssExistInfo(json: unknown): OssExistInfo {
  const obj = isJsonObject(json) ? json : {};
  const exist = ownValue(obj, "exist") === true;
  const key = text(ownValue(obj, "key"));
  return Object.freeze({ md5: text(ownValue(obj, "md5")), exist, key: exist && key !== "" ? key : undefined });
}

export function missingOssObject(md5: string): OssExistInfo {
  return Object.freeze({ md5, exist: false, key: undefined });
}
