/**
 * Header signatures of the storage service (its version-1 scheme): an HMAC-SHA1, keyed with the
 * access key secret, over the method, Content-MD5, Content-Type, the date, every "x-oss-" header and
 * the bucket-qualified object resource with its signed query parameters. The signature travels in
 * the "Authorization" header, never in the URL, so a logged or shared URL carries no credential.
 */

export interface SigningCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
}

/** The parts of a request that the signature covers. */
export interface SignableRequest {
  readonly method: string;
  /** Header names in any case; values as sent. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bucket: string;
  /** The normalised object key, not percent-encoded. */
  readonly key: string;
  /** Query parameters that are sub-resources ("x-oss-process"); an empty value signs the name alone. */
  readonly subresources?: Readonly<Record<string, string>>;
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** "/bucket/key", then "?" and the sub-resources sorted by name ("name=value", or the name alone). */
export function canonicalResource(bucket: string, key: string, subresources: Readonly<Record<string, string>> = {}) {
  const names = Object.keys(subresources).sort();
  const query = names.map((n) => (subresources[n] ? `${n}=${subresources[n]}` : n)).join("&");
  return `/${bucket}/${key}${query ? `?${query}` : ""}`;
}

/**
 * The text that is signed. The date line is the "x-oss-date" header (a page may not set "Date"),
 * or "Date" when there is none.
 */
export function canonicalString(request: SignableRequest): string {
  const headers = lowerCaseHeaders(request.headers);
  const ossHeaders = Object.keys(headers)
    .filter((n) => n.startsWith("x-oss-"))
    .sort()
    .map((n) => `${n}:${String(headers[n]).trim()}`);
  return [
    request.method.toUpperCase(),
    headers["content-md5"] ?? "",
    headers["content-type"] ?? "",
    headers["x-oss-date"] ?? headers.date ?? "",
    ...ossHeaders,
    canonicalResource(request.bucket, request.key, request.subresources),
  ].join("\n");
}

const encoder = new TextEncoder();

/** Standard base64 of bytes (btoa works on one character per byte). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Base64 of HMAC-SHA1(secret, text) through WebCrypto (the page and Node alike). */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey("raw", encoder.encode(secret), { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  const mac = await crypto.subtle.sign("HMAC", key, encoder.encode(text));
  return bytesToBase64(new Uint8Array(mac));
}

/** The "Authorization" header value: "OSS " + key id + ":" + signature. */
export async function authorizationHeader(credentials: SigningCredentials, request: SignableRequest): Promise<string> {
  const signature = await hmacSha1Base64(credentials.accessKeySecret, canonicalString(request));
  return `OSS ${credentials.accessKeyId}:${signature}`;
}

/** The request date in the form the service reads ("Tue, 01 Dec 2026 08:00:00 GMT"). */
export function ossDate(ms: number): string {
  return new Date(ms).toUTCString();
}
