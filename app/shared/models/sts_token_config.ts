/** Temporary object-storage credentials issued by the HTTP API ("/oss/sts"). */
export type StsTokenConfig = Readonly<{
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 date-time after which the credentials stop working. */
  expiration: string;
  region: string;
  bucket: string;
}>;

/**
 * The text form of credentials for diagnostics: the record's name with only the expiration,
 * region and bucket. The key id, key secret and token never appear in a text.
 */
export function describeStsTokenConfig(config: StsTokenConfig): string {
  return `StsTokenConfig(expiration: ${config.expiration}, region: ${config.region}, bucket: ${config.bucket})`;
}
