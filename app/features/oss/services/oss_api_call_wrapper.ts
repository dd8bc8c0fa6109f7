import type { SerialLock } from "corvane_client";
import { OssClientError } from "../../../platform/oss_transport";
import { isNetworkFailure, SocketException } from "../../../shared/exceptions/http_exceptions";
import { HttpException } from "./image_cache_errors";

type RetryTest = (error: unknown) => boolean;

/** What a retry asks of the storage service: fresh credentials. */
export interface OssCredentialRenewal {
  /** Where answers and network failures are reported (the graph's context). */
  readonly network: { markNetworkAvailable(): void; reportNetworkFailure(): void };
  setConfig(): Promise<void>;
  /** The graph's one lock over the retry path of every storage call (the credentials are the graph's). */
  readonly retryLock: SerialLock;
  /**
   * Whether a download refused with 403 may be the held credentials' fault. When it cannot be,
   * the refusal is the object's own and no retry or renewal would change it. Absent: every 403 may be.
   */
  mayBeCredentialRefusal?(refusal: HttpException): boolean;
}

const isRetryableRefusal: RetryTest = (e) => e instanceof HttpException && e.message.includes("403");

/**
 * Runs one storage call. A failed call is run again under the graph's {@link OssCredentialRenewal.retryLock}, behind every other
 * retry, so that a caller that failed while another renewed the credentials succeeds with the new
 * ones; a second failure of the same kind renews the credentials and runs the call a third time.
 * Retried: every failure of a storage request (refused, lost, timed out), a type error (such as
 * missing credentials) and a download refused with 403 that the credentials may have caused. Socket errors and network failures mark
 * the network unavailable and show the network toast. Any answer marks the network available.
 */
export async function ossApiCallWrapper<T>(renewal: OssCredentialRenewal, call: () => Promise<T>): Promise<T> {
  try {
    const result = await call();
    renewal.network.markNetworkAvailable();
    return result;
  } catch (e) {
    if (e instanceof OssClientError) return retryApiCall(renewal, call, (x) => x instanceof OssClientError);
    if (e instanceof TypeError) return retryApiCall(renewal, call, (x) => x instanceof TypeError);
    if (e instanceof HttpException) {
      if (isRetryableRefusal(e) && (renewal.mayBeCredentialRefusal?.(e) ?? true)) {
        return retryApiCall(renewal, call, isRetryableRefusal);
      }
      throw e;
    }
    if (e instanceof SocketException || isNetworkFailure(e)) renewal.network.reportNetworkFailure();
    throw e;
  }
}

function retryApiCall<T>(renewal: OssCredentialRenewal, call: () => Promise<T>, retryable: RetryTest): Promise<T> {
  return renewal.retryLock.run(async () => {
    try {
      const result = await call();
      renewal.network.markNetworkAvailable();
      return result;
    } catch (e) {
      if (!retryable(e)) {
        if (isNetworkFailure(e)) renewal.network.reportNetworkFailure();
        throw e;
      }
    }
    await renewal.setConfig();
    const result = await call();
    renewal.network.markNetworkAvailable();
    return result;
  });
}
