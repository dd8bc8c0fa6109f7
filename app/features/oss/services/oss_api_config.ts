import { apiRouteUrl, devStackPorts, type HttpApiConfig, isProductionBuild } from "../../../shared/configs/api_config";
import { bytesToBase64 } from "./oss_signer";

/** Where the storage service is reached for a region and a bucket. */
export interface OssEndpointConfig {
  readonly scheme: "https" | "http";
  /** The endpoint host of a region (the provider's public endpoint in production). */
  readonly host: (region: string) => string;
  /** A port other than the scheme's default. */
  readonly port?: number;
  /**
   * Whether the bucket is the first label of the host ("bucket.endpoint", the provider's form) or
   * the endpoint serves one bucket at its root (the development stack on a loopback address).
   */
  readonly bucketInHost: boolean;
}

/** The provider's public endpoint of a region: "oss-cn-hangzhou.aliyuncs.com" for "cn-hangzhou" or "oss-cn-hangzhou". */
export function providerEndpointHost(region: string): string {
  const r = region.trim().toLowerCase();
  return `${r.startsWith("oss-") ? r : `oss-${r}`}.aliyuncs.com`;
}

export const productionOssEndpoint: OssEndpointConfig = Object.freeze({
  scheme: "https",
  host: providerEndpointHost,
  bucketInHost: true,
});

/** The development stack's object-storage server on loopback (`npm start`). */
export function developmentOssEndpoint(port: number = devStackPorts.oss, host = "127.0.0.1"): OssEndpointConfig {
  return Object.freeze({ scheme: "http", host: () => host, port, bucketInHost: false });
}

/** The storage endpoint of this build. */
export const selectedOssEndpoint: OssEndpointConfig = isProductionBuild
  ? productionOssEndpoint
  : developmentOssEndpoint();

/** "scheme://[bucket.]host[:port]" of a bucket in a region. */
export function objectOrigin(endpoint: OssEndpointConfig, region: string, bucket: string): string {
  const host = endpoint.bucketInHost ? `${bucket}.${endpoint.host(region)}` : endpoint.host(region);
  return `${endpoint.scheme}://${host}${endpoint.port === undefined ? "" : `:${endpoint.port}`}`;
}

/** The upload callback of a put: the storage service reports each new object to the HTTP API. */
export interface OssCallbackOption {
  readonly url: string;
  /** The body template; the storage service replaces the ${...} variables. */
  readonly body: string;
  readonly contentType: "application/json";
  /** Custom variables by name ("x:uid", "x:md5"). */
  readonly customValue: Readonly<Record<string, string>>;
}

export interface OssPutOption {
  readonly callback: OssCallbackOption;
}

export const OSS_CALLBACK_BODY =
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the storage service's own variables
  '{"filepath": ${object}, "size": ${size}, "type": ${mimeType}, "ip": ${clientIp}, "user_id": ${x:uid}, "md5": ${x:md5}}';

/**
 * The put option of every upload: the callback to "/oss/callback" of the uploader's HTTP API, with
 * the uploader and the MD5.
 */
export function buildPutRequestOption(api: HttpApiConfig, md5: string, uploaderUid: string | undefined): OssPutOption {
  return Object.freeze({
    callback: Object.freeze({
      url: apiRouteUrl(api, "/oss/callback").toString(),
      body: OSS_CALLBACK_BODY,
      contentType: "application/json",
      customValue: Object.freeze({ "x:uid": uploaderUid?.trim() ?? "", "x:md5": md5 }),
    }),
  });
}

function utf8Base64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

/** The upload-callback headers of the storage service built from an option. */
export function callbackHeaders(option: OssPutOption): Record<string, string> {
  const cb = option.callback;
  return {
    "x-oss-callback": utf8Base64(
      JSON.stringify({ callbackUrl: cb.url, callbackBody: cb.body, callbackBodyType: cb.contentType }),
    ),
    "x-oss-callback-var": utf8Base64(JSON.stringify(cb.customValue)),
  };
}
