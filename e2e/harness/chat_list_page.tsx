// The conversation list and the chat search as the app opens them (their named routes), on the
// page's real SQLite in OPFS, the development stack's HTTP API and storage, and the real navigator.
import { createRoot } from "react-dom/client";
import { SearchChatHistoryService } from "../../app/features/chat_list/services/search_chat_history_service";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createUserDataServices } from "../../app/main/user_data_services";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { toConversationKey, toImId, toMessageId, toUserId } from "../../app/shared/models/ids";
import { AppStates, ChatSyncPhase } from "../../app/shared/state/states";
import type { LocalMessage, LocalSessionInfo } from "../../app/shared/utils/local_database_service";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute, type RouteSettings } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { TimeFormatterContext } from "../../app/shared/widgets/time_formatter_context";
import { pointAtDevStack } from "./dev_stack_session";
import { PictureContexts } from "./picture_contexts";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

/**
 * Set by mount, while appServices is set by setup. Until then the navigator's readers below answer
 * with an empty list or do nothing.
 */
let navigator: NavigatorState | undefined;
let appServices: AppServices | undefined;
const routes = new RouteTable();
const opened: Array<{ name: string; args: unknown }> = [];
const errors: string[] = [];
const chatStarts: Array<{ targetId: string; initialMessageId: string | undefined }> = [];

/** Stand-ins for pages other screens build: they record how they were opened. */
function recordingRoute(settings: RouteSettings) {
  // Recorded when the route is generated, before anything is painted. A route without a name is
  // stored as an empty string.
  opened.push({ name: settings.name ?? "", args: settings.arguments });
  return pageRoute({
    settings,
    builder: () => <div data-opened={settings.name} style={{ position: "absolute", inset: 0, background: "#fff" }} />,
  });
}

/**
 * Ids travel as strings. corvaneId must be a decimal number, since BigInt parses it; that way ids
 * above 2^53 keep all their digits.
 */
interface SessionSeed {
  corvaneId: string;
  userId: string;
  name: string;
  avatar: string;
  unreadCount: number;
  lastMessage?: string;
  lastMessageTime?: number;
}

/**
 * Looked up at each call because the services do not exist until setup has run; calling it earlier
 * throws.
 */
const db = () => appServices!.database;
/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

/**
 * What a test calls on this page. setup comes first and once; with mount set to false the test can
 * seed the database in between and then time mount itself.
 */
const harness = {
  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string, mount = true): Promise<void> {
    // No IM server here: the list's sync fails at once and the list keeps its local rows.
    const page = pointAtDevStack(http, ossPort, accessToken, uid, {
      systemUi: pageSystemUi,
      imSocketConnector: { connect: () => Promise.reject(new Error("no IM server in this harness")) },
    });
    // Swaps in the state the services are built on. friendTick and setPhase act on this variable,
    // so they would reach nobody if it kept the initial object.
    states = page.states;
    window.addEventListener("error", (e) => errors.push(String(e.error ?? e.message)));
    const services = new AppServices({
      states,
      navigatorKey,
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts: new AntdToastService(),
      facilities: page.facilities,
      endpoints: page.endpoints,
    }).registerRoutes(routes);
    // The user's database is open before setup returns, so seeding can follow directly.
    await services.openUserDatabase(toUserId(uid));
    routes.register(routeNames.chat, (_a, s) => recordingRoute(s));
    // Chats open with their whole start (the message to open on included), recorded here.
    services.chatRoutes = (init) => {
      // The message id is kept as a string, and a chat opened without one stays undefined. The
      // chat is listed in opened as well, through recordingRoute.
      chatStarts.push({ targetId: init.targetId, initialMessageId: init.initialMessageId?.toString() });
      return recordingRoute({ name: routeNames.chat, arguments: init.targetId });
    };
    routes.register(routeNames.friendList, (_a, s) => recordingRoute(s));
    routes.register(routeNames.otherProfile, (_a, s) => recordingRoute(s));
    appServices = services;
    // Not awaited: mount waits for a first tile, and a database that is still empty has none, so
    // setup would not return to let the test seed it.
    if (mount) harness.mount();
  },

  /** Shows the list; answers the milliseconds until its first tiles are painted. */
  async mount(): Promise<number> {
    const services = appServices!;
    // The time starts before the route's code is loaded, so the result includes that loading and
    // the first query, not just the rendering.
    const start = performance.now();
    // Loading comes before generate, whose result is used below as if it were never missing.
    await routes.load({ name: routeNames.chatList });
    navigator = new NavigatorState({
      observers: [services.routeObserver],
      initialRoute: routes.generate({ name: routeNames.chatList })!,
      onGenerateRoute: routes.generate,
      onLoadRoute: routes.load,
    });
    createRoot(document.getElementById("root")!).render(
      <PictureContexts decoded={services.decodedImages} stored={services.storedImages}>
        <TimeFormatterContext value={services.timeFormatter}>
          <ScaledAppViewport>
            <AppRouteObserverProvider value={services.routeObserver}>
              <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
            </AppRouteObserverProvider>
          </ScaledAppViewport>
        </TimeFormatterContext>
      </PictureContexts>,
    );
    // Needs at least one conversation in the list, as a tile is what ends the loop.
    while (!document.querySelector("[data-chat-tile]")) await new Promise((r) => setTimeout(r, 1));
    // The frame callback runs before its frame is painted, and the timeout set inside it runs
    // afterwards, so the measured time takes in the painting.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - start;
  },

  async seedSessions(rows: SessionSeed[]): Promise<void> {
    const sessions: LocalSessionInfo[] = rows.map((r) => ({
      ...r,
      userId: toUserId(r.userId),
      corvaneId: toImId(BigInt(r.corvaneId)),
      isFriend: true,
    }));
    await db().upsertSessionsBatch(sessions);
    // Conversations without unread messages are left out of the map. For counts of 0 and 3 it
    // holds a single entry with 3.
    const unread = new Map(sessions.filter((s) => s.unreadCount > 0).map((s) => [s.corvaneId, s.unreadCount]));
    await db().incrementSessionUnreadCounts(unread);
  },

  async seedMessages(rows: Array<Omit<LocalMessage, "messageId"> & { messageId: string }>): Promise<void> {
    await db().insertMessagesBatch(rows.map((r) => ({ ...r, messageId: toMessageId(BigInt(r.messageId)) })));
  },

  /** A friend-changing action happened somewhere: the strip and the dot reload. */
  friendTick(): void {
    states.friendRefresh.notify();
  },

  async draft(userId: string, corvaneId: string, content: string | undefined): Promise<void> {
    // Undefined removes the draft, whereas an empty string is stored as one.
    if (content === undefined) await db().deleteChatDraft(toUserId(userId));
    else await db().upsertChatDraft(content, toUserId(userId));
    // Announced after the write has finished, so a list reloading because of it reads the new
    // draft.
    db().notifySessionChanged(toImId(BigInt(corvaneId)));
  },

  async unreadOf(corvaneId: string): Promise<number | undefined> {
    // Undefined when no session has this id, which differs from a session with 0 unread messages.
    return (await db().querySessionByCorvaneId(toImId(BigInt(corvaneId))))?.unreadCount;
  },

  setPhase(phase: "idle" | "connecting" | "loading"): void {
    // The phase's name is used as the key into ChatSyncPhase, so the three names in the signature
    // must match its members.
    states.chatSyncPhase.value = ChatSyncPhase[phase];
  },

  pop(): void {
    navigator?.pop();
  },

  routes: () => navigator?.routes.map((r) => r.settings.name ?? "") ?? [],
  opened: () =>
    opened.map((o) => ({ name: o.name, args: typeof o.args === "object" ? JSON.stringify(o.args) : o.args })),
  errors: () => errors,
  chatStarts: () => chatStarts,
};

declare global {
  interface Window {
    chatListHarness: typeof harness;
  }
}

window.chatListHarness = harness;
// Set while the module is still running. The bench object below is assigned in the same
// uninterrupted run, so a test that waits for "ready" finds both.
document.getElementById("status")!.textContent = "ready";

const bench = {
  /** `count` conversations with IM ids above 2^53, one message each, newest first by index. */
  async seedConversations(count: number): Promise<void> {
    const now = Date.now();
    // A higher index means a later time: with a count of 3, conversation 0 is 3 seconds old and
    // conversation 2 is 1 second old. burst builds its ids from the same base of 2^62 and so
    // writes to these conversations.
    const rows: LocalSessionInfo[] = Array.from({ length: count }, (_, i) => ({
      corvaneId: toImId(2n ** 62n + BigInt(i)),
      userId: toUserId(`bench-user-${i}`),
      name: `会话 ${i}`,
      avatar: "",
      isFriend: true,
      unreadCount: 0,
      lastMessage: `最后一条消息 ${i}`,
      lastMessageTime: now - (count - i) * 1000,
    }));
    await db().upsertSessionsBatch(rows);
  },

  /** Frame intervals while the list scrolls down by `step` design pixels a frame for `ms`. */
  scrollFrames(ms: number, step: number): Promise<{ intervals: number[]; nodes: number }> {
    const scroller = document.querySelector<HTMLElement>("[data-chat-list-scroller]")!;
    return new Promise((done) => {
      const stamps: number[] = [];
      let nodes = 0;
      const tick = (t: number) => {
        stamps.push(t);
        scroller.scrollTop += step;
        // Keeps the highest number of elements in the document over the whole scroll, which shows
        // whether rows are added without limit.
        nodes = Math.max(nodes, document.querySelectorAll("*").length);
        // Each stamp after the first is paired with the one before it, since slice shifts the
        // index by one. Stamps of 0, 16 and 33 give intervals of 16 and 17.
        if (t - stamps[0]! >= ms) done({ intervals: stamps.slice(1).map((v, i) => v - stamps[i]!), nodes });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  },

  /**
   * Stores `count` incoming messages across `conversations` conversations as the IM session does
   * (one write and one announcement each); answers how many list reloads ran, how many rows they
   * read, and how long after the last write the list showed that message on its top tile.
   */
  async burst(
    count: number,
    conversations: number,
  ): Promise<{ reloads: number; rowsRead: number; lagMs: number; ms: number }> {
    const service = db();
    // Kept for the restore at the end. The wrapper calls it detached from the service, so the
    // method must not depend on this.
    const read = service.queryChatListSessions;
    let reloads = 0;
    let rowsRead = 0;
    // Replaces the method on the shared service, so each query made through it during the burst is
    // counted, whoever asks.
    service.queryChatListSessions = async (...a) => {
      reloads += 1;
      const rows = await read(...a);
      rowsRead += rows.length;
      return rows;
    };
    // The check further down looks at the first tile in the document, so the list has to stand at
    // its top.
    document.querySelector<HTMLElement>("[data-chat-list-scroller]")!.scrollTop = 0;
    const start = performance.now();
    let last = 0n;
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      // Messages go round the conversations in turn. With 25 messages over 10 conversations the
      // last one, index 24, belongs to conversation 4, and last ends up with that id.
      const corvaneId = toImId(2n ** 62n + BigInt(i % conversations));
      last = corvaneId;
      // Adding the index makes the times rise even within one millisecond, so the final message is
      // the newest and its conversation belongs on top.
      const time = Date.now() + i;
      const message: LocalMessage = {
        messageId: toMessageId(2n ** 61n + BigInt(i)),
        targetId: toConversationKey(String(corvaneId)),
        isSender: false,
        type: "text",
        content: `新消息 ${i}`,
        time,
        needSync: false,
      };
      writes.push(service.persistIncomingMessageAndSession(message, `新消息 ${i}`, time, true, corvaneId));
      // Writes are started without waiting for each one. After every tenth the loop yields, so
      // reloads and rendering can run in between.
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(writes);
    const written = performance.now();
    const lastText = `新消息 ${count - 1}`;
    // Both the id and the preview must match, as the right conversation may already be on top with
    // an older message. The count has to be at least 1 for this to come true.
    const shown = () => {
      const tile = document.querySelector("[data-chat-tile]");
      return (
        tile?.getAttribute("data-chat-tile") === String(last) &&
        tile.querySelector("[data-preview]")?.textContent === lastText
      );
    };
    while (!shown()) await new Promise((r) => requestAnimationFrame(r));
    const shownAt = performance.now();
    // Reloads that trail the last write are still counted during this half second. shownAt was
    // taken before it, so the lag is not lengthened.
    await new Promise((r) => setTimeout(r, 500));
    service.queryChatListSessions = read;
    return { reloads, rowsRead, lagMs: shownAt - written, ms: written - start };
  },

  /** Stores `count` text messages over 200 conversations; every 100th holds "早呀". */
  async seedMessages(count: number): Promise<void> {
    const now = Date.now();
    // Rows are built and stored in blocks of 10,000, so they are not all in memory at once. For a
    // count of 25,000 the last block runs from 20,000 to 24,999.
    for (let from = 0; from < count; from += 10_000) {
      const rows: LocalMessage[] = [];
      for (let i = from; i < Math.min(count, from + 10_000); i++) {
        rows.push({
          messageId: toMessageId(2n ** 60n + BigInt(i)),
          targetId: toConversationKey(String(2n ** 62n + BigInt(i % 200))),
          isSender: i % 2 === 0,
          type: "text",
          content: i % 100 === 0 ? `早呀 ${i}` : `普通的一条消息 ${i}`,
          time: now - (count - i) * 1000,
          needSync: false,
        });
      }
      await db().insertMessagesBatch(rows);
    }
  },

  /** Milliseconds of one search of the stored messages, and the cards it gave. */
  async searchMs(query: string): Promise<{ ms: number; cards: number }> {
    const service = new SearchChatHistoryService(db(), (ms) => new Date(ms).toISOString());
    // Started after the service is built, so just the search itself is timed.
    const start = performance.now();
    const entries = await service.search(query);
    return { ms: performance.now() - start, cards: entries.length };
  },
};

declare global {
  interface Window {
    chatListBench: typeof bench;
  }
}
window.chatListBench = bench;
