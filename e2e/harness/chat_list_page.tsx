// The conversation list and the chat search as the app opens them (their named routes), on the
// page's real SQLite in OPFS, the development stack's HTTP API and storage, and the real navigator.
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { installPageStorageFacilities } from "../../app/main/install_page_platform";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { installPlatform, platform } from "../../app/platform/platform";
import { pageSystemUi } from "../../app/platform/system_ui";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import { AuthState, ChatSyncPhase, chatSyncPhase, initStates, states } from "../../app/shared/state/states";
import { FriendRefreshNotifier } from "../../app/shared/utils/friend_refresh_notifier";
import {
  initLocalDatabaseState,
  LocalDatabaseService,
  type LocalMessage,
  type LocalSessionInfo,
} from "../../app/shared/utils/local_database_service";
import { appNavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute, type RouteSettings } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { StoredImageSourcesContext } from "../../app/shared/widgets/stored_image_sources";
import { TimeFormatterContext } from "../../app/shared/widgets/time_formatter_context";

let navigator: NavigatorState | undefined;
const routes = new RouteTable();
const opened: Array<{ name: string; args: unknown }> = [];
const errors: string[] = [];

/** Stand-ins for pages other screens build: they record how they were opened. */
function recordingRoute(settings: RouteSettings) {
  opened.push({ name: settings.name ?? "", args: settings.arguments });
  return pageRoute({
    settings,
    builder: () => <div data-opened={settings.name} style={{ position: "absolute", inset: 0, background: "#fff" }} />,
  });
}

interface SessionSeed {
  corvaneId: string;
  userId: string;
  name: string;
  avatar: string;
  unreadCount: number;
  lastMessage?: string;
  lastMessageTime?: number;
}

const db = () => LocalDatabaseService.instance;

const harness = {
  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    initStates();
    installPageStorageFacilities();
    // No IM server here: the list's sync fails at once and the list keeps its local rows.
    installPlatform({
      systemUi: pageSystemUi,
      imSocketConnector: { connect: () => Promise.reject(new Error("no IM server in this harness")) },
    });
    selectEndpoints(http);
    selectOssEndpoint(developmentOssEndpoint(ossPort));
    states.authState = new AuthState(true, accessToken, "unused", uid);
    window.addEventListener("error", (e) => errors.push(String(e.error ?? e.message)));
    await initLocalDatabaseState(uid);
    const services = new AppServices({ toasts: new AntdToastService(), facilities: platform() })
      .bindProcessHooks()
      .registerRoutes(routes);
    routes.register(routeNames.chat, (_a, s) => recordingRoute(s));
    routes.register(routeNames.friendList, (_a, s) => recordingRoute(s));
    routes.register(routeNames.otherProfile, (_a, s) => recordingRoute(s));
    navigator = new NavigatorState({
      initialRoute: routes.generate({ name: routeNames.chatList })!,
      onGenerateRoute: routes.generate,
    });
    createRoot(document.getElementById("root")!).render(
      <StoredImageSourcesContext value={services.storedImages}>
        <TimeFormatterContext value={services.timeFormatter}>
          <ScaledAppViewport>
            <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} browserHistory />
          </ScaledAppViewport>
        </TimeFormatterContext>
      </StoredImageSourcesContext>,
    );
  },

  async seedSessions(rows: SessionSeed[]): Promise<void> {
    const sessions: LocalSessionInfo[] = rows.map((r) => ({ ...r, corvaneId: BigInt(r.corvaneId), isFriend: true }));
    await db().upsertSessionsBatch(sessions);
    const unread = new Map(sessions.filter((s) => s.unreadCount > 0).map((s) => [s.corvaneId, s.unreadCount]));
    await db().incrementSessionUnreadCounts(unread);
  },

  async seedMessages(rows: Array<Omit<LocalMessage, "messageId"> & { messageId: string }>): Promise<void> {
    await db().insertMessagesBatch(rows.map((r) => ({ ...r, messageId: BigInt(r.messageId) })));
  },

  /** A friend-changing action happened somewhere: the strip and the dot reload. */
  friendTick(): void {
    FriendRefreshNotifier.notify();
  },

  async draft(userId: string, corvaneId: string, content: string | undefined): Promise<void> {
    if (content === undefined) await db().deleteChatDraft(userId);
    else await db().upsertChatDraft(content, userId);
    db().notifySessionChanged(BigInt(corvaneId));
  },

  async unreadOf(corvaneId: string): Promise<number | undefined> {
    return (await db().querySessionByCorvaneId(BigInt(corvaneId)))?.unreadCount;
  },

  setPhase(phase: "idle" | "connecting" | "loading"): void {
    chatSyncPhase.value = ChatSyncPhase[phase];
  },

  pop(): void {
    navigator?.pop();
  },

  routes: () => navigator?.routes.map((r) => r.settings.name ?? "") ?? [],
  opened: () =>
    opened.map((o) => ({ name: o.name, args: typeof o.args === "object" ? JSON.stringify(o.args) : o.args })),
  errors: () => errors,
};

declare global {
  interface Window {
    chatListHarness: typeof harness;
  }
}

window.chatListHarness = harness;
document.getElementById("status")!.textContent = "ready";
