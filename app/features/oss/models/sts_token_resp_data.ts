import { JsonReader } from "../../../shared/helpers/json_reader";
import type { StsTokenConfig } from "../../../shared/models/sts_token_config";

/** The "data" of the credentials reply: six required text values, the credentials themselves. */
export type StsTokenRespData = StsTokenConfig;

/** Reads the reply's "data"; a missing key or a value that is not a string is a `FormatException`. */
export function readStsTokenRespData(json: unknown): StsTokenRespData {
  const r = JsonReader.of(json, "StsTokenRespData");
  return Object.freeze({
    accessKeyId: r.string("access_key_id"),
    accessKeySecret: r.string("access_key_secret"),
    securityToken: r.string("security_token"),
    expiration: r.string("expiration"),
    region: r.string("region"),
    bucket: r.string("bucket"),
  });
}

export function stsTokenRespDataToJson(data: StsTokenRespData): Record<string, string> {
  return {
    access_key_id: data.accessKeyId,
    access_key_secret: data.accessKeySecret,
    security_token: data.securityToken,
    expiration: data.expiration,
    region: data.region,
    bucket: data.bucket,
  };
}
