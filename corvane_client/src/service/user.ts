import type { UserStatus } from "../model";

/** The current user of a user service. */
export class User {
  /** None until the session goes offline, then OFFLINE. */
  status: UserStatus | undefined = undefined;

  constructor(readonly userId: bigint) {}
}
