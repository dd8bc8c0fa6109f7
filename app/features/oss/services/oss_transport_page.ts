/*
 * Wraps one XMLHttpRequest in a promise. A completed HTTP answer resolves whatever its status, so
 * callers must check `status` themselves; a network error, a timeout or an abort rejects with
 * OssNetworkError. A request with a body also reports its upload progress, starting at 0 just
 * before the send.
 */
import {
  OSS_REQUEST_TIMEOUT_MS,
  OssNetworkError,
  type OssReply,
  type OssTransport,
  type OssTransportRequest,
} from "../../../platform/oss_transport";

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(":");
    // Only the first colon splits, so "ETag: a:b" is stored as etag with the value "a:b". Lines
    // without a name are skipped, and a repeated name keeps its last value.
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The page's transport: XMLHttpRequest, the one browser API that reports upload progress. */
export class XhrOssTransport implements OssTransport {
  constructor(private readonly timeoutMs = OSS_REQUEST_TIMEOUT_MS) {}

  send(request: OssTransportRequest): Promise<OssReply> {
    return new Promise<OssReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url.toString());
      xhr.responseType = "arraybuffer";
      xhr.timeout = this.timeoutMs;
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const total = request.body?.length ?? 0;
      const progress = request.onUploadProgress;
      if (progress && request.body) {
        // Upload listeners must be in place before `send`, or their events do not fire. When the
        // browser cannot tell the length, the body's own length stands in as the total.
        xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : total);
        xhr.upload.onload = () => progress(total, total);
      }
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        });
      xhr.onerror = () => reject(new OssNetworkError(`SocketException: no answer from ${request.url.origin}`));
      xhr.ontimeout = () => reject(new OssNetworkError(`No complete answer within ${this.timeoutMs} ms`));
      xhr.onabort = () => reject(new OssNetworkError("The request was aborted"));
      if (request.body) progress?.(0, total);
      xhr.send(request.body ? (request.body as Uint8Array<ArrayBuffer>) : null);
    });
  }
}
