import { toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";

/** A user of the development stack. Areas keep further per-user data in their own state. */
export interface DevUser {
  /** The app user id (the access token's "uid"). */
  readonly userId: string;
  readonly phone: string;
  name: string;
  /** Object key of the avatar, or "" for none. */
  avatar: string;
  signature: string;
}

export interface IssuedSmsCode {
  readonly code: string;
  readonly issuedAt: number;
}

/**
 * The in-memory world of one development stack, shared by its HTTP API, IM, storage and push
 * servers. Each area that needs more keeps it in its own slot (`area`), created on first use.
 */
export class DevStackState {
  private readonly usersById = new Map<string, DevUser>();
  /** Kept beside the users so a lookup by IM id or phone costs the same with 10 users or 100,000. */
  private readonly usersByImId = new Map<bigint, DevUser>();
  /** The IM id of each user, computed once: every IM request and list reply names users by it. */
  private readonly imIdsByUserId = new Map<string, bigint>();
  private readonly usersByPhone = new Map<string, DevUser>();
  /** The last code sent to each phone number. */
  readonly smsCodes = new Map<string, IssuedSmsCode>();
  private readonly areas = new Map<string, unknown>();

  /** Every user by app user id; users join through {@link addUser} only. */
  get users(): ReadonlyMap<string, DevUser> {
    return this.usersById;
  }

  addUser(user: DevUser): DevUser {
    if (this.usersById.has(user.userId)) throw new Error(`User exists: ${user.userId}`);
    if (this.usersByPhone.has(user.phone)) throw new Error(`Phone number taken: ${user.phone}`);
    const imId = numIdFromString(toUserId(user.userId));
    if (this.usersByImId.has(imId)) throw new Error(`IM id taken: ${user.userId}`);
    this.usersById.set(user.userId, user);
    this.usersByImId.set(imId, user);
    this.imIdsByUserId.set(user.userId, imId);
    this.usersByPhone.set(user.phone, user);
    return user;
  }

  userByPhone(phone: string): DevUser | undefined {
    return this.usersByPhone.get(phone);
  }

  /** The IM user id of an app user id (the same checksum the app computes). */
  imIdOf(userId: string): bigint {
    return this.imIdsByUserId.get(userId) ?? numIdFromString(toUserId(userId));
  }

  /** The app user with this IM id, if any. */
  userByImId(imId: bigint): DevUser | undefined {
    return this.usersByImId.get(imId);
  }

  /**
   * An area's own state, made by `create` on first use: `state.area("posts", () => new PostsState())`.
   * The name is the area's; the same name always gives the same object.
   */
  area<T>(name: string, create: () => T): T {
    let area = this.areas.get(name);
    if (area === undefined && !this.areas.has(name)) {
      area = create();
      this.areas.set(name, area);
    }
    return area as T;
  }
}
