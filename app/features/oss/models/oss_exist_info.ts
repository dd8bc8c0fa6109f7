import { isJsonObject } from "../../../shared/helpers/json_reader";

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value).trim();
  return JSON.stringify(value).trim();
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
  const exist = obj.exist === true;
  const key = text(obj.key);
  return Object.freeze({ md5: text(obj.md5), exist, key: exist && key !== "" ? key : undefined });
}

export function missingOssObject(md5: string): OssExistInfo {
  return Object.freeze({ md5, exist: false, key: undefined });
}
