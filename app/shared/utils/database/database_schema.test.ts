import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../../../platform/sqlite/node_sqlite_opener";
import type { SqlConnection } from "../../../platform/sqlite/sqlite_driver";
import {
  UPGRADE_STEPS,
  upgradeToVersion2,
  upgradeToVersion3,
  upgradeToVersion4,
  upgradeToVersion5,
  upgradeToVersion6,
} from "./database_schema";

let files: NodeSqliteOpener;
let db: SqlConnection;
beforeEach(async () => {
  files = createTempNodeSqliteOpener();
  db = await files.open("old.db");
});
afterEach(async () => {
  await db.close();
  files.dispose();
});

const objects = async () =>
  (await db.all("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
const columns = async (table: string) => (await db.all(`PRAGMA table_info(${table})`)).map((r) => r.name);

const V3_PROFILES =
  "CREATE TABLE user_profiles (user_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', " +
  "avatar TEXT NOT NULL DEFAULT '', is_friend INTEGER NOT NULL DEFAULT 0, cache_time INTEGER NOT NULL, " +
  "update_time INTEGER NOT NULL)";
const V4_FRIENDS =
  "CREATE TABLE friends (user_id TEXT PRIMARY KEY, latest_post_id TEXT NOT NULL DEFAULT '', " +
  "read_latest_post_id TEXT NOT NULL DEFAULT '', read_latest_time INTEGER NOT NULL DEFAULT 0, " +
  "created_time INTEGER NOT NULL DEFAULT 0)";
const DETAIL_COLUMNS = [
  "signature",
  "region",
  "ip_region",
  "gender",
  "status",
  "birthday",
  "tags",
  "friend_count",
  "post_count",
  "be_lit_count",
  "lit_count",
  "companion_days",
  "photo_count",
  "action",
];

describe("schema upgrade steps", () => {
  it("run in version order, one per version after the first", () => {
    expect(UPGRADE_STEPS.map(([v]) => v)).toEqual([2, 3, 4, 5, 6]);
  });

  it("to version 2 adds the ignored app updates", async () => {
    await upgradeToVersion2(db);
    expect(await objects()).toEqual(["ignored_app_updates"]);
    expect(await columns("ignored_app_updates")).toEqual(["version", "create_time"]);
  });

  it("to version 3 adds the user profiles with their index", async () => {
    await upgradeToVersion3(db);
    expect(await objects()).toEqual(["idx_user_profiles_update_time", "user_profiles"]);
  });

  it("to version 4 adds posts and friends, and the detail columns a version-3 profile lacks", async () => {
    await db.exec(V3_PROFILES);
    await db.run("INSERT INTO user_profiles (user_id, name, cache_time, update_time) VALUES ('u1', 'Old', 5, 6)");
    await upgradeToVersion4(db);
    expect(await objects()).toEqual([
      "friends",
      "idx_friends_read_latest_time",
      "idx_posts_update_time",
      "idx_posts_user_create_time",
      "posts",
      "user_profiles",
    ]);
    expect(await columns("user_profiles")).toEqual([
      "user_id",
      "name",
      "avatar",
      "is_friend",
      "cache_time",
      "update_time",
      ...DETAIL_COLUMNS,
    ]);
    expect(await columns("friends")).toContain("read_latest_post_time");
    const row = await db.get("SELECT signature, gender, status, be_lit_count, action FROM user_profiles");
    expect(row).toEqual({ signature: "", gender: 0, status: null, be_lit_count: 0, action: null });
  });

  it("to version 4 adds only the detail columns still missing, in their order", async () => {
    await db.exec(V3_PROFILES);
    await db.exec("ALTER TABLE user_profiles ADD COLUMN tags TEXT");
    await db.exec("ALTER TABLE user_profiles ADD COLUMN region TEXT NOT NULL DEFAULT ''");
    await upgradeToVersion4(db);
    const added = (await columns("user_profiles")).slice(8);
    expect(added).toEqual(DETAIL_COLUMNS.filter((c) => c !== "tags" && c !== "region"));
  });

  it("to version 5 adds the emoji and sticker tables", async () => {
    await upgradeToVersion5(db);
    expect(await objects()).toEqual([
      "custom_emojis",
      "idx_custom_emojis_user_created",
      "idx_recent_emojis_user_used",
      "recent_emojis",
      "sticker_sync_state",
    ]);
  });

  it("to version 6 gives a version-4 friends table its post times at 0, and leaves a current one alone", async () => {
    await db.exec(V4_FRIENDS);
    await db.run("INSERT INTO friends (user_id, latest_post_id) VALUES ('u1', 'p1')");
    await upgradeToVersion6(db);
    expect((await columns("friends")).slice(5)).toEqual(["latest_post_time", "read_latest_post_time"]);
    expect(await db.get("SELECT latest_post_time, read_latest_post_time FROM friends")).toEqual({
      latest_post_time: 0,
      read_latest_post_time: 0,
    });
    await upgradeToVersion6(db);
    expect(await columns("friends")).toHaveLength(7);
  });
});
