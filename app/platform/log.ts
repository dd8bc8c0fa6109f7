/**
 * The one debug log. Lines are plain English; every line passes through {@link redact}, so a
 * token, credential or signed-URL query that slips into a message never reaches the output.
 */

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  const fn = level === "error" ? console.error : level === "warn" ? console.warn : console.log;
  fn(line);
};

let sink: LogSink = consoleSink;

/** Routes log lines elsewhere (tests record them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

const SECRET_KEYS =
  "access_token|refresh_token|accessToken|refreshToken|token|password|secret|access_key_secret|accessKeySecret|access_key_id|accessKeyId|security_token|securityToken|stsToken|authorization|signature|credential";

const RULES: Array<[RegExp, string]> = [
  // Bearer and OSS authorization headers.
  [/\b(Bearer|OSS)\s+[A-Za-z0-9._~+/=:-]+/g, "$1 [redacted]"],
  // JSON Web Tokens anywhere in text.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, "[redacted-jwt]"],
  // Query strings of URLs (signed URLs carry their credentials there).
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']+)\?[^\s#"']*/gi, "$1?[redacted]"],
  // key=value and "key": "value" pairs with a secret-looking key.
  [new RegExp(`("?(?:${SECRET_KEYS})"?\\s*[:=]\\s*)("[^"]*"|'[^']*'|[^\\s,;&}]+)`, "gi"), "$1[redacted]"],
];

/** Removes tokens, credentials and signed-URL query strings from a text. */
export function redact(text: string): string {
  let out = text;
  for (const [re, rep] of RULES) out = out.replace(re, rep);
  return out;
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? v.toString() : v));
  } catch {
    return String(value);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  sink(level, redact(parts.map(describe).join(" ")));
}

export const log = {
  debug: (...parts: unknown[]) => write("debug", parts),
  info: (...parts: unknown[]) => write("info", parts),
  warn: (...parts: unknown[]) => write("warn", parts),
  error: (...parts: unknown[]) => write("error", parts),
};
