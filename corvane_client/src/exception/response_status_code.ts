/** The status codes that the IM library assigns itself; every other code comes from the server. */
export const ResponseStatusCode = Object.freeze({
  /** No reply within the request time-out. */
  requestTimeout: 102,
  /** A reply that cannot be read as a success. */
  invalidResponse: 200,
  /** A reply lacked the number it should carry. */
  missingNumber: 201,
  /** Already connected, or a session is already open; as a close status: the connection dropped. */
  alreadyConnectedOrDropped: 300,
  /** Not connected or no session open; also every waiter when the connection drops. */
  notConnected: 301,
  /** Close status of a requested logout. */
  logout: 500,
  /** Success of a result made without a request. */
  ok: 1000,

  /** Whether a code is an error: every code outside 1000..1099. */
  isErrorCode(code: number): boolean {
    return !(code >= 1000 && code < 1100);
  },
});
