import { JsonReader } from "../../../shared/helpers/json_reader";
import type { StsTokenConfig } from "../../../shared/models/sts_token_config";

/** The "data" of the credentials reply: six required text values. */
export class StsTokenRespData {
  constructor(
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
    readonly expiration: string,
    readonly region: string,
    readonly bucket: string,
  ) {}

  /** Reads the reply's "data"; a missing key or a value that is not a string is a `FormatException`. */
  static fromJson(json: unknown): StsTokenRespData {
    const r = JsonReader.of(json, "StsTokenRespData");
    return new StsTokenRespData(
      r.string("access_key_id"),
      r.string("access_key_secret"),
      r.string("security_token"),
      r.string("expiration"),
      r.string("region"),
      r.string("bucket"),
    );
  }

  toJson(): Record<string, string> {
    return {
      access_key_id: this.accessKeyId,
      access_key_secret: this.accessKeySecret,
      security_token: this.securityToken,
      expiration: this.expiration,
      region: this.region,
      bucket: this.bucket,
    };
  }

  toConfig(): StsTokenConfig {
    return Object.freeze({
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      expiration: this.expiration,
      region: this.region,
      bucket: this.bucket,
    });
  }

  /** Never shows the key id, secret or token. */
  toString(): string {
    return `StsTokenRespData(expiration: ${this.expiration}, region: ${this.region}, bucket: ${this.bucket})`;
  }
}
