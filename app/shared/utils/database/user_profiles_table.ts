/*
 * Caches user profiles in SQLite, one row per user id. API records are converted to the cached
 * form, written as bound parameters, and turned back into profiles when rows are read. There are
 * two kinds of write: a full one that replaces every column, and a basic one that leaves the
 * detail columns of a stored row alone. Edits read the stored row, merge the changes and do a full
 * write, all in one transaction. The column list, the parameter order, the table declaration and
 * the row reader must be changed together.
 */
import type { SqlExecutor, SqlRow, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import { toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import {
  bool01,
  distinctTrimmedIds,
  jsonIdArray,
  readBool,
  readInt,
  readOptInt,
  readOptText,
  readText,
} from "./row_values";

/**
 * What the user-profile cache reads of the HTTP API's user record (structurally, so the profile
 * feature's `UserInfoResponse` fits as it is).
 */
export interface UserInfoRecord {
  readonly userId: UserId;
  readonly name: string;
  readonly avatar: string;
  readonly signature: string;
  readonly region: string;
  readonly ipRegion: string;
  readonly gender: number;
  /**
   * Null and absent mean the same in these optional fields: the converter turns both into
   * undefined, which is stored as NULL.
   */
  readonly status?: number | null | undefined;
  readonly birthday?: string | null | undefined;
  readonly tags?: string | null | undefined;
  /**
   * Unlike the other optional fields, this one becomes false when it is null or absent, because
   * the cached flag has no unknown state.
   */
  readonly isFriend?: boolean | null | undefined;
  readonly friendCount?: number | null | undefined;
  readonly postCount?: number | null | undefined;
  readonly beLitCount: number;
  readonly litCount?: number | null | undefined;
  readonly companionDays: number;
  readonly photoCount?: number | null | undefined;
  readonly action?: string | null | undefined;
}

/** One cached user profile (all twenty columns). */
export type LocalUserProfileBasic = Readonly<{
  userId: UserId;
  name: string;
  /** Object key of the avatar. */
  avatar: string;
  signature: string;
  region: string;
  ipRegion: string;
  gender: number;
  /**
   * Undefined means the value is not known, which is different from 0 and survives a write and a
   * read as NULL.
   */
  status: number | undefined;
  birthday: string | undefined;
  tags: string | undefined;
  isFriend: boolean;
  friendCount: number | undefined;
  postCount: number | undefined;
  beLitCount: number;
  litCount: number | undefined;
  companionDays: number;
  photoCount: number | undefined;
  action: string | undefined;
  /** When the row was cached, milliseconds. */
  cacheTime: number;
  /** When the row was last written, milliseconds. */
  updateTime: number;
}>;

/** The fields {@link copyUserProfileWith} may replace. */
export interface LocalUserProfileChanges {
  avatar: string;
  cacheTime: number;
  updateTime: number;
  /**
   * A field left undefined keeps the old value, so a change cannot reset the birthday to
   * undefined. An empty text or a gender of 0 does count as given and replaces what was there.
   */
  name?: string | undefined;
  signature?: string | undefined;
  region?: string | undefined;
  birthday?: string | undefined;
  gender?: number | undefined;
}

/**
 * Turns only null into undefined, so 0 and empty texts pass through unchanged.
 */
const nonNull = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

/** A profile of that id with nothing known yet (both times `now`). */
export function emptyUserProfile(userId: UserId, now: number): LocalUserProfileBasic {
  // These values match the column defaults of the table, so a row first inserted by the basic
  // batch reads back like this profile in its detail fields. A default changed in one place has to
  // change in the other.
  return {
    userId,
    name: "",
    avatar: "",
    signature: "",
    region: "",
    ipRegion: "",
    gender: 0,
    status: undefined,
    birthday: undefined,
    tags: undefined,
    isFriend: false,
    friendCount: undefined,
    postCount: undefined,
    beLitCount: 0,
    litCount: undefined,
    companionDays: 0,
    photoCount: undefined,
    action: undefined,
    cacheTime: now,
    updateTime: now,
  };
}

/**
 * Columns declared NOT NULL go through readers that fall back to an empty text, 0 or false, while
 * nullable columns use the optional readers so that NULL comes back as undefined.
 */
export function readLocalUserProfile(row: SqlRow): LocalUserProfileBasic {
  return {
    userId: toUserId(readText(row.user_id)),
    name: readText(row.name),
    avatar: readText(row.avatar),
    signature: readText(row.signature),
    region: readText(row.region),
    ipRegion: readText(row.ip_region),
    gender: readInt(row.gender),
    status: readOptInt(row.status),
    birthday: readOptText(row.birthday),
    tags: readOptText(row.tags),
    isFriend: readBool(row.is_friend),
    friendCount: readOptInt(row.friend_count),
    postCount: readOptInt(row.post_count),
    beLitCount: readInt(row.be_lit_count),
    litCount: readOptInt(row.lit_count),
    companionDays: readInt(row.companion_days),
    photoCount: readOptInt(row.photo_count),
    action: readOptText(row.action),
    cacheTime: readInt(row.cache_time),
    updateTime: readInt(row.update_time),
  };
}

/** The cached form of a user record; background image and phone are not cached. */
export function userProfileFromUserInfoResponse(info: UserInfoRecord, now: number): LocalUserProfileBasic {
  return {
    userId: info.userId,
    name: info.name,
    avatar: info.avatar,
    signature: info.signature,
    region: info.region,
    ipRegion: info.ipRegion,
    gender: info.gender,
    status: nonNull(info.status),
    birthday: nonNull(info.birthday),
    tags: nonNull(info.tags),
    isFriend: info.isFriend ?? false,
    friendCount: nonNull(info.friendCount),
    postCount: nonNull(info.postCount),
    beLitCount: info.beLitCount,
    litCount: nonNull(info.litCount),
    companionDays: info.companionDays,
    photoCount: nonNull(info.photoCount),
    action: nonNull(info.action),
    cacheTime: now,
    updateTime: now,
  };
}

/** A copy with the given avatar and times; each optional field given replaces the old one. */
export function copyUserProfileWith(p: LocalUserProfileBasic, changes: LocalUserProfileChanges): LocalUserProfileBasic {
  return {
    ...p,
    avatar: changes.avatar,
    cacheTime: changes.cacheTime,
    updateTime: changes.updateTime,
    name: changes.name ?? p.name,
    signature: changes.signature ?? p.signature,
    region: changes.region ?? p.region,
    birthday: changes.birthday ?? p.birthday,
    gender: changes.gender ?? p.gender,
  };
}

const TABLE = "user_profiles";

/**
 * The order is binding: `upsertParams` lists its values in the same one, and a mismatch would put
 * values into the wrong columns. The user id must stay first, because the upsert leaves out the
 * first name when it builds its update list.
 */
const COLUMNS = [
  "user_id",
  "name",
  "avatar",
  "signature",
  "region",
  "ip_region",
  "gender",
  "status",
  "birthday",
  "tags",
  "is_friend",
  "friend_count",
  "post_count",
  "be_lit_count",
  "lit_count",
  "companion_days",
  "photo_count",
  "action",
  "cache_time",
  "update_time",
] as const;

/** The columns older files lack, with their declarations, in the order they are added. */
export const USER_PROFILES_DETAIL_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ["signature", "TEXT NOT NULL DEFAULT ''"],
  ["region", "TEXT NOT NULL DEFAULT ''"],
  ["ip_region", "TEXT NOT NULL DEFAULT ''"],
  ["gender", "INTEGER NOT NULL DEFAULT 0"],
  ["status", "INTEGER"],
  ["birthday", "TEXT"],
  ["tags", "TEXT"],
  ["friend_count", "INTEGER"],
  ["post_count", "INTEGER"],
  ["be_lit_count", "INTEGER NOT NULL DEFAULT 0"],
  ["lit_count", "INTEGER"],
  ["companion_days", "INTEGER NOT NULL DEFAULT 0"],
  ["photo_count", "INTEGER"],
  ["action", "TEXT"],
];

/**
 * Can be run again on an existing database. A table that is already there is left as it is, so
 * this statement adds no columns to an older one.
 */
export async function createUserProfilesTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (user_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', ` +
      "avatar TEXT NOT NULL DEFAULT '', signature TEXT NOT NULL DEFAULT '', region TEXT NOT NULL DEFAULT '', " +
      "ip_region TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 0, status INTEGER, birthday TEXT, " +
      "tags TEXT, is_friend INTEGER NOT NULL DEFAULT 0, friend_count INTEGER, post_count INTEGER, " +
      "be_lit_count INTEGER NOT NULL DEFAULT 0, lit_count INTEGER, companion_days INTEGER NOT NULL DEFAULT 0, " +
      "photo_count INTEGER, action TEXT, cache_time INTEGER NOT NULL, update_time INTEGER NOT NULL)",
  );
  await db.exec(
    `CREATE INDEX IF NOT EXISTS idx_user_profiles_update_time ON ${TABLE} (update_time DESC, user_id DESC)`,
  );
}

const SELECT = `SELECT ${COLUMNS.join(", ")} FROM ${TABLE}`;

/**
 * Builds twenty placeholders, one per column, and on a conflict sets the other nineteen from
 * `excluded`, the row that could not be inserted. The row is updated in place, for example with
 * `name = excluded.name`.
 */
const UPSERT =
  `INSERT INTO ${TABLE} (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")}) ` +
  `ON CONFLICT(user_id) DO UPDATE SET ${COLUMNS.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(", ")}`;

/**
 * Columns not named here keep their stored value when the user already has a row, and take the
 * table's defaults when the row is new.
 */
const UPSERT_BASIC =
  `INSERT INTO ${TABLE} (user_id, name, avatar, is_friend, cache_time, update_time) VALUES (?, ?, ?, ?, ?, ?) ` +
  "ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, avatar = excluded.avatar, " +
  "is_friend = excluded.is_friend, cache_time = excluded.cache_time, update_time = excluded.update_time";

/**
 * Lets a caller pass 0 for a time it does not have: 0 becomes `now`, while 1 and 1234 stay as they
 * are.
 */
const orNow = (t: number, now: number) => (t < 1 ? now : t);

/**
 * The id comes as its own argument because callers have already trimmed it and checked that it is
 * not blank; `p.userId` is not read here. Birthday, tags and action are stored as given, without
 * trimming. Undefined is bound as NULL.
 */
function upsertParams(p: LocalUserProfileBasic, userId: string, now: number): SqlValue[] {
  return [
    userId,
    p.name.trim(),
    p.avatar.trim(),
    p.signature.trim(),
    p.region.trim(),
    p.ipRegion.trim(),
    p.gender,
    p.status ?? null,
    p.birthday ?? null,
    p.tags ?? null,
    bool01(p.isFriend),
    p.friendCount ?? null,
    p.postCount ?? null,
    p.beLitCount,
    p.litCount ?? null,
    p.companionDays,
    p.photoCount ?? null,
    p.action ?? null,
    orNow(p.cacheTime, now),
    orNow(p.updateTime, now),
  ];
}

/** Writes every column of each profile whose trimmed id is not blank (see `upsertUserProfile`). */
export async function upsertUserProfileRows(
  db: SqlExecutor,
  profiles: readonly LocalUserProfileBasic[],
  now: number,
): Promise<void> {
  // Works on the executor it is given and opens no transaction itself, so a caller that needs all
  // rows written or none must pass one that is inside a transaction.
  const rows: SqlValue[][] = [];
  for (const p of profiles) {
    const userId = p.userId.trim();
    if (userId !== "") rows.push(upsertParams(p, userId, now));
  }
  // With no usable profile the database is not touched.
  if (rows.length > 0) await db.runMany(UPSERT, rows);
}

/**
 * Takes the executor as a parameter so that the same read serves a plain lookup and the
 * transaction in `editProfile`. The id must already be trimmed.
 */
async function selectProfile(db: SqlExecutor, userId: string): Promise<LocalUserProfileBasic | undefined> {
  const row = await db.get(`${SELECT} WHERE user_id = ? LIMIT 1`, [userId]);
  return row ? readLocalUserProfile(row) : undefined;
}

/** The operations of the `user_profiles` table. */
export class UserProfilesTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Writes every column of the profile (texts trimmed; times below 1 become now). */
  async upsertUserProfile(profile: LocalUserProfileBasic): Promise<void> {
    const userId = profile.userId.trim();
    if (userId === "") return;
    const now = this.handle.now();
    await this.handle.withDatabase((db) => db.run(UPSERT, upsertParams(profile, userId, now)));
  }

  /** Name, avatar, friend flag and times of many users in one transaction; other columns stay. */
  async upsertUserProfilesBasicBatch(profiles: readonly LocalUserProfileBasic[]): Promise<void> {
    if (profiles.length === 0) return;
    // One time is taken for the whole batch, so all rows without a time of their own get the same
    // stamp.
    const now = this.handle.now();
    const rows: SqlValue[][] = [];
    for (const p of profiles) {
      const userId = p.userId.trim();
      // A blank id skips just this profile; the rest of the batch is still written.
      if (userId === "") continue;
      rows.push([
        userId,
        p.name.trim(),
        p.avatar.trim(),
        bool01(p.isFriend),
        orNow(p.cacheTime, now),
        orNow(p.updateTime, now),
      ]);
    }
    await this.handle.withDatabase((db) => db.transaction((tx) => tx.runMany(UPSERT_BASIC, rows)));
  }

  async queryUserProfileBasicByUserId(userId: UserId): Promise<LocalUserProfileBasic | undefined> {
    const id = userId.trim();
    if (id === "") return undefined;
    return this.handle.withDatabase((db) => selectProfile(db, id));
  }

  /**
   * The map is keyed by the trimmed id, so " a " and "a" share the key "a". Ids without a row have
   * no entry, and the entries need not follow the order of the request.
   */
  async queryUserProfilesBasicByUserIds(userIds: Iterable<UserId>): Promise<Map<string, LocalUserProfileBasic>> {
    const ids = distinctTrimmedIds(userIds);
    const out = new Map<string, LocalUserProfileBasic>();
    // With no ids left after trimming, the empty map is returned without a query.
    if (ids.length === 0) return out;
    const rows = await this.handle.withDatabase((db) =>
      db.all(`${SELECT} WHERE user_id IN (SELECT value FROM json_each(?))`, [jsonIdArray(ids)]),
    );
    for (const row of rows) {
      const p = readLocalUserProfile(row);
      out.set(p.userId, p);
    }
    return out;
  }

  /**
   * Writes what the profile editor saved: the avatar and each given field replace the stored
   * ones (a user without a row gets one), both times now.
   */
  async updateUserProfileEditableFields(fields: {
    userId: UserId;
    avatar: string;
    name?: string | undefined;
    signature?: string | undefined;
    region?: string | undefined;
    birthday?: string | undefined;
    gender?: number | undefined;
  }): Promise<void> {
    // Separates the id from the changes, since `editProfile` takes the id as its own argument.
    const { userId: _ignored, ...changes } = fields;
    await this.editProfile(fields.userId, changes);
  }

  /** The same for a new avatar alone. */
  async updateUserProfileAvatar(avatar: string, userId: UserId): Promise<void> {
    await this.editProfile(userId, { avatar });
  }

  /**
   * Reads the stored profile, lays the changes over it and writes the result back. The full upsert
   * sets every column, so the merged profile has to be complete: writing the changes alone would
   * wipe the fields that were not edited.
   */
  private async editProfile(
    userId: UserId,
    changes: Omit<LocalUserProfileChanges, "cacheTime" | "updateTime">,
  ): Promise<void> {
    const id = userId.trim();
    if (id === "") return;
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      // One transaction, so two edits at once cannot lose each other's fields.
      db.transaction(async (tx) => {
        // Reads through `tx` and not `db`, so that the read belongs to the same transaction as the
        // write below.
        const stored = (await selectProfile(tx, id)) ?? emptyUserProfile(toUserId(id), now);
        // With a stored name Alice and signature "hi", a change of avatar and signature to
        // "edited" gives a profile that is still named Alice but has the new avatar and signature.
        const next = copyUserProfileWith(stored, { ...changes, cacheTime: now, updateTime: now });
        await tx.run(UPSERT, upsertParams(next, id, now));
      }),
    );
  }
}
