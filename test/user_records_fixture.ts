import { setLogSink } from "../app/platform/log";
import { installPlatform } from "../app/platform/platform";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import type { SqlRow } from "../app/platform/sqlite/sqlite_driver";
import {
  FetchHttpClient,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  setHttpClientFactory,
} from "../app/shared/helpers/http_client";
import { flags } from "../app/shared/state/states";
import { LocalDatabaseService } from "../app/shared/utils/local_database_service";
import { demoUsers } from "../devstack/seed";
import type { DevStackOptions } from "../devstack/start_dev_stack";
import { type SessionFixture, startSessionFixture } from "./devstack_session";

/** A caller's client that remembers the URL of every request it sent. */
export class RecordingClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpReply> {
    this.urls.push(request.url.toString());
    return this.inner.send(request);
  }

  close(): void {
    this.inner.close();
  }

  get isClosed(): boolean {
    return this.inner.isClosed;
  }
}

export interface UserRecordsFixture extends SessionFixture {
  /** The app's one database service, on a fresh better-sqlite3 folder, switched to the signed-in user. */
  readonly db: LocalDatabaseService;
  /** The caller's client handed to the operations. */
  readonly client: RecordingClient;
  /** Every client the operations created for themselves. */
  readonly ownClients: HttpClient[];
  /** Rows of a table, read directly. */
  rows(sql: string, params?: unknown[]): Promise<SqlRow[]>;
  /** Debug lines logged meanwhile. */
  readonly logs: string[];
  /** Requests that reached the API outside the given route patterns. */
  requestsOutside(...patterns: string[]): string[];
}

/** The development stack, a signed-in demo user, and that user's database on real SQLite. */
export interface UserRecordsFixtureOptions extends DevStackOptions {
  /** Runs on the fresh stack before the user signs in (to add users of the test's own). */
  beforeSignIn?: (f: SessionFixture) => void;
}

export async function startUserRecordsFixture(
  userId?: string,
  options: UserRecordsFixtureOptions = {},
): Promise<UserRecordsFixture> {
  const session = await startSessionFixture(options);
  options.beforeSignIn?.(session);
  const opener: NodeSqliteOpener = createTempNodeSqliteOpener("quelva-user-records-");
  installPlatform({ sqlite: opener });
  flags.rootBuilt = false;
  const uid = userId ?? demoUsers[0]!.userId;
  await session.signIn(uid);
  const db = LocalDatabaseService.instance;
  await db.switchToUserDatabase(uid);
  const ownClients: HttpClient[] = [];
  const previousFactory = setHttpClientFactory(() => {
    const c = new FetchHttpClient();
    ownClients.push(c);
    return c;
  });
  const client = new RecordingClient();
  const logs: string[] = [];
  const previousSink = setLogSink((_level, line) => logs.push(line));
  return {
    ...session,
    db,
    client,
    ownClients,
    logs,
    async rows(sql, params = []) {
      return (await db.database).all(sql, params as never);
    },
    requestsOutside(...patterns) {
      return session.stack.requests
        .filter((r) => r.pattern === undefined || !patterns.includes(r.pattern))
        .map((r) => `${r.method} ${r.path}`);
    },
    async close() {
      client.close();
      setHttpClientFactory(previousFactory);
      setLogSink(previousSink);
      flags.rootBuilt = false;
      await db.close();
      opener.dispose();
      await session.close();
    },
  };
}

/** A complete user record as the API sends it. */
export const userJson = {
  user_id: "u-1",
  name: "林小满",
  avatar: "avatar/u-1.jpg",
  bg_image: "",
  signature: "今天也要好好吃饭",
  ip_region: "浙江",
  region: "浙江 杭州",
  phone: "13800000001",
  phone_region: "+86",
  gender: 2,
  status: 0,
  birthday: "1998-04-12",
  tags: null,
  friend_count: 2,
  post_count: 3,
  be_lit_count: 4,
  lit_count: 1,
  companion_days: 120,
  photo_count: 1,
  action: "send_message",
  is_friend: true,
};

/** A complete post detail as the API sends it. */
export const postJson = {
  post_id: "p-1",
  user_id: "u-1",
  content: "桂花开了",
  media_urls: ["post/a.jpg", "post/b.jpg"],
  visibility: 1,
  status: 1,
  ip_region: "浙江",
  like_count: 3.9,
  comment_count: 0,
  created_time: 1_700_000_000,
  is_resonance: true,
  resonance_users: [{ avatar: "", name: "周以沫", resonance_time: 1_700_000_100, user_id: "u-2" }],
};

/** A copy of a JSON object without some keys. */
export function without(o: object, ...keys: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(o as Record<string, unknown>) };
  for (const k of keys) delete copy[k];
  return copy;
}
