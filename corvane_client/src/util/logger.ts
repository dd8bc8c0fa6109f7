/**
 * Where the IM library writes its debug lines. It never hands over a frame, a request or a
 * notification (the access token is the IM password), only what went wrong and where.
 */
export interface CorvaneLogger {
  debug(line: string): void;
}

/** Writes nothing: the default. */
export const silentLogger: CorvaneLogger = Object.freeze({ debug: () => {} });

/** "message" and, when the error has one, a line break and its stack. */
export function describeError(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return stack === undefined ? String(error) : `${String(error)}\n${stack}`;
}
