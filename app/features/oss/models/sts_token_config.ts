/** Temporary object-storage credentials issued by the HTTP API ("/oss/sts"). */
export interface StsTokenConfig {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** ISO 8601 date-time after which the credentials stop working. */
  readonly expiration: string;
  readonly region: string;
  readonly bucket: string;
}
