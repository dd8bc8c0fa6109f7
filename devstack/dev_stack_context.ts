import type { Clock } from "corvane_client";
import type { DevTokenAuthority } from "./http/auth_tokens";
import type { DevStackState } from "./state";

/** What every server and route of one development stack shares. */
export interface DevStackContext {
  readonly state: DevStackState;
  /** Issues and checks access and refresh tokens (the IM server checks logins with it too). */
  readonly tokens: DevTokenAuthority;
  readonly clock: Clock;
  /** The loopback address every server listens on. */
  readonly host: string;
  /** Diagnostics of the stack; never given a token or a credential. */
  log(line: string): void;
  /** Tells the operator an SMS code (the stand-in for the SMS gateway). */
  smsCodeIssued(phone: string, code: string): void;
}
