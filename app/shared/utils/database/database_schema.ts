import type { SqlConnection, SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import { createChatDraftsTable } from "./chat_drafts_table";
import { createSessionTable } from "./chat_sessions_table";
import { createCustomEmojisTable } from "./custom_emojis_table";
import { createFriendsTable } from "./friends_table";
import { createIgnoredAppUpdatesTable } from "./ignored_app_updates_table";
import { createMessagesTable } from "./messages_table";
import { createPostDraftsTable } from "./post_drafts_table";
import { createPostsTable } from "./posts_table";
import { createRecentEmojisTable } from "./recent_emojis_table";
import { readInt, readText } from "./row_values";
import { createStickerSyncStateTable } from "./sticker_sync_state_table";
import { createUserProfilesTable, USER_PROFILES_DETAIL_COLUMNS } from "./user_profiles_table";

/** The schema version of the current layout. */
export const SCHEMA_VERSION = 6;

/**
 * Every table with its indexes, in schema order. A new file runs the plain CREATE of `messages`
 * (it fails on a file that already has one); the upgrade runs its IF NOT EXISTS form.
 */
async function createAllTables(db: SqlExecutor, messagesIfNotExists: boolean): Promise<void> {
  await createMessagesTable(db, messagesIfNotExists);
  await createSessionTable(db);
  await createUserProfilesTable(db);
  await createChatDraftsTable(db);
  await createPostDraftsTable(db);
  await createIgnoredAppUpdatesTable(db);
  await createPostsTable(db);
  await createFriendsTable(db);
  await createCustomEmojisTable(db);
  await createRecentEmojisTable(db);
  await createStickerSyncStateTable(db);
}

/** A new file: the whole schema. */
export async function onCreate(db: SqlExecutor): Promise<void> {
  await createAllTables(db, false);
}

async function columnNames(db: SqlExecutor, table: "user_profiles" | "friends"): Promise<Set<string>> {
  const rows = await db.all(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => readText(r.name)).filter((n) => n !== ""));
}

/** Adds the user_profiles detail columns a file lacks, in their order. */
export async function ensureUserProfilesDetailColumns(db: SqlExecutor): Promise<void> {
  const present = await columnNames(db, "user_profiles");
  for (const [name, declaration] of USER_PROFILES_DETAIL_COLUMNS) {
    if (!present.has(name)) await db.exec(`ALTER TABLE user_profiles ADD COLUMN ${name} ${declaration}`);
  }
}

/** Adds the two post-time columns to a friends table that lacks them. */
export async function ensureFriendsPostTimeColumns(db: SqlExecutor): Promise<void> {
  const present = await columnNames(db, "friends");
  if (!present.has("latest_post_time")) {
    await db.exec("ALTER TABLE friends ADD COLUMN latest_post_time INTEGER NOT NULL DEFAULT 0");
  }
  if (!present.has("read_latest_post_time")) {
    await db.exec("ALTER TABLE friends ADD COLUMN read_latest_post_time INTEGER NOT NULL DEFAULT 0");
  }
}

/** Version 2 brought the ignored app updates. */
export async function upgradeToVersion2(db: SqlExecutor): Promise<void> {
  await createIgnoredAppUpdatesTable(db);
}

/** Version 3 brought the user profiles. */
export async function upgradeToVersion3(db: SqlExecutor): Promise<void> {
  await createUserProfilesTable(db);
}

/** Version 4 brought the posts, the profiles' detail columns and the friends. */
export async function upgradeToVersion4(db: SqlExecutor): Promise<void> {
  await createPostsTable(db);
  await ensureUserProfilesDetailColumns(db);
  await createFriendsTable(db);
}

/** Version 5 brought the custom and recent emojis and the sticker sync state. */
export async function upgradeToVersion5(db: SqlExecutor): Promise<void> {
  await createCustomEmojisTable(db);
  await createRecentEmojisTable(db);
  await createStickerSyncStateTable(db);
}

/** Version 6 brought the friends' post times (a friends table of versions 4 and 5 lacks them). */
export async function upgradeToVersion6(db: SqlExecutor): Promise<void> {
  await ensureFriendsPostTimeColumns(db);
}

/** Each step brings a file of the version before it to its version. */
export const UPGRADE_STEPS: ReadonlyArray<readonly [version: number, step: (db: SqlExecutor) => Promise<void>]> = [
  [2, upgradeToVersion2],
  [3, upgradeToVersion3],
  [4, upgradeToVersion4],
  [5, upgradeToVersion5],
  [6, upgradeToVersion6],
];

/**
 * An older file, step by step from its version. The listed steps never create `chat_drafts` and
 * `post_drafts`, which files of the first versions lack; the closing idempotent create of every
 * table and index fills in whatever a file still misses.
 */
export async function onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  for (const [version, step] of UPGRADE_STEPS) if (oldVersion < version) await step(db);
  await createAllTables(db, true);
}

/**
 * Brings a freshly opened file to the current schema in one transaction: version 0 is a new
 * file, an older version is upgraded, the current one is used as it is. A file written by a
 * newer version is left untouched.
 */
export async function openWithSchema(db: SqlConnection): Promise<void> {
  const current = readInt((await db.get("PRAGMA user_version"))?.user_version);
  if (current >= SCHEMA_VERSION) return;
  await db.transaction(async (tx) => {
    const version = readInt((await tx.get("PRAGMA user_version"))?.user_version);
    if (version >= SCHEMA_VERSION) return;
    if (version === 0) await onCreate(tx);
    else await onUpgrade(tx, version);
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
