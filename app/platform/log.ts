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

// Names of secrets as keys appear in JSON, headers, query strings and code ("refresh_token",
// "refreshToken", "x-oss-security-token", "AccessKeySecret"); a key may carry any prefix.
const SECRET_KEY =
  "[A-Za-z0-9_-]*?(?:(?:access|refresh|security|sts|id)[_-]?token|token|password|passwd|secret|access[_-]?key[_-]?(?:secret|id)|authorization|signature|credentials?|(?:verify|sms|verification)[_-]?code)";
// A key is one only when a delimiter follows it (after its closing quote, plain, escaped or
// URL-encoded): ":" or "=", also as %3A and %3D. So "unable to upload a token file" stays as it is.
const DELIMITER = String.raw`(?:\\?["']|%22)?\s*(?:[:=]|%3[ad])\s*`;
// The value: a JSON string (also one escaped inside another string), a quoted or URL-encoded
// quoted one, or a bare run up to the next separator.
const VALUE = String.raw`(?:\\"[^"]*?\\"|"(?:[^"\\]|\\.)*"|'[^']*'|%22.*?%22|(?:(?!%26|%2c)[^\s,;&}\]"'\\)])+)`;

const RULES: Array<[RegExp, string]> = [
  // Bearer and OSS authorization headers.
  [/\b(Bearer|OSS)\s+[A-Za-z0-9._~+/=:-]+/g, "$1 [redacted]"],
  // JSON Web Tokens anywhere in text.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, "[redacted-jwt]"],
  // Query strings of URLs (signed URLs carry their credentials there).
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']+)\?[^\s#"']*/gi, "$1?[redacted]"],
  // Every key-value pair with a secret-looking key, wherever it stands on the line.
  [new RegExp(`((?:\\\\?["']|%22)?${SECRET_KEY}${DELIMITER})${VALUE}`, "gi"), "$1[redacted]"],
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
