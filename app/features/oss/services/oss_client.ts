import type { Clock } from "corvane_client";
import { type OssReply, OssStatusError, type OssTransport } from "../../../platform/oss_transport";
import { hexToBase64 } from "./md5";
import { callbackHeaders, type OssEndpointConfig, type OssPutOption, objectOrigin } from "./oss_api_config";
import { contentTypeOfKey, objectKeyPath, requireUsableObjectKey } from "./oss_object_key";
import { authorizationHeader, ossDate } from "./oss_signer";

/** What the client signs with; given by a provider on every request. */
export interface OssCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  readonly expiration: string;
}

export interface OssClientOptions {
  readonly endpoint: OssEndpointConfig;
  readonly region: string;
  readonly bucket: string;
  readonly credentials: () => OssCredentials;
  readonly transport: OssTransport;
  readonly clock: Clock;
}

/** A request ready to send: its URL and every header, the signature included. */
export interface SignedRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The storage client: one bucket of one region, signing every request in its headers with the
 * credentials of its provider.
 */
export class OssClient {
  readonly origin: string;

  constructor(private readonly options: OssClientOptions) {
    this.origin = objectOrigin(options.endpoint, options.region, options.bucket);
  }

  get bucket(): string {
    return this.options.bucket;
  }

  /** The object's URL with the given query parameters (the key is validated and encoded per segment). */
  objectUrl(key: string, query: Readonly<Record<string, string>> = {}): URL {
    const url = new URL(`${this.origin}${objectKeyPath(requireUsableObjectKey(key))}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
    return url;
  }

  /** Signs a request of a key: adds the date, the security token and "Authorization". */
  async sign(
    method: "GET" | "PUT",
    key: string,
    headers: Readonly<Record<string, string>>,
    subresources: Readonly<Record<string, string>> = {},
  ): Promise<SignedRequest> {
    const normalized = requireUsableObjectKey(key);
    const credentials = this.options.credentials();
    const all: Record<string, string> = {
      ...headers,
      "x-oss-date": ossDate(this.options.clock.now()),
      "x-oss-security-token": credentials.securityToken,
    };
    all.authorization = await authorizationHeader(credentials, {
      method,
      headers: all,
      bucket: this.options.bucket,
      key: normalized,
      subresources,
    });
    return { url: this.objectUrl(normalized, subresources), headers: all };
  }

  /** A signed GET of a key, with "x-oss-process" when a process text is given. */
  signedGet(key: string, process: string | undefined): Promise<SignedRequest> {
    return this.sign("GET", key, {}, process ? { "x-oss-process": process } : {});
  }

  /**
   * Puts bytes under exactly this key with the option's upload callback. A 2xx answer is returned;
   * any other answer fails with {@link OssStatusError} holding it, a lost request with `OssNetworkError`.
   */
  async put(
    key: string,
    bytes: Uint8Array,
    options: { option: OssPutOption; md5Hex: string; onProgress?: (sent: number, total: number) => void },
  ): Promise<OssReply> {
    const signed = await this.sign("PUT", key, {
      "content-type": contentTypeOfKey(key),
      "content-md5": hexToBase64(options.md5Hex),
      "x-oss-forbid-overwrite": "false",
      "x-oss-object-acl": "default",
      "x-oss-storage-class": "Standard",
      ...callbackHeaders(options.option),
    });
    const reply = await this.options.transport.send({
      method: "PUT",
      url: signed.url,
      headers: signed.headers,
      body: bytes,
      onUploadProgress: options.onProgress,
    });
    if (reply.status < 200 || reply.status > 299) throw new OssStatusError([reply]);
    return reply;
  }
}
