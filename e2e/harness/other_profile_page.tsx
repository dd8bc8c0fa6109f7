// Other users' profiles, the album and the own-post search on the real navigator, routes and page
// database, against a development stack the test started; the chat page is a stand-in that records
// how it was opened.

import { createRoot } from "react-dom/client";
import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { installPageStorageFacilities } from "../../app/main/install_page_platform";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { installPlatform, platform } from "../../app/platform/platform";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { appRouteObserver } from "../../app/shared/utils/navigation/app_route_observer";
import { appNavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute, type RouteSettings } from "../../app/shared/utils/navigation/route";
import { type RouteArguments, RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { PictureContexts } from "./picture_contexts";
import { scrollFrames } from "./scroll_frames";

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

const chats: { targetId: string; targetName: string }[] = [];
const posts: string[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;
let services: AppServices | undefined;

function standIn(settings: RouteSettings, label: string) {
  return pageRoute({
    settings,
    builder: () => (
      <div data-stand-in={settings.name} style={{ position: "absolute", inset: 0, background: "#fff", padding: 40 }}>
        {label}
      </div>
    ),
  });
}

const harness = {
  chats,
  posts,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    states = new AppStates();
    installPageStorageFacilities();
    installPlatform({ systemUi: pageSystemUi, sqlite: new PageSqliteOpener() });
    selectEndpoints(http);
    selectOssEndpoint(developmentOssEndpoint(ossPort));
    states.authState = new AuthState(true, accessToken, "unused", uid);
    services = new AppServices({ states, toasts: new AntdToastService(), facilities: platform() });
    services.chatRoutes = (init) => {
      chats.push({ targetId: init.targetId, targetName: init.targetName });
      return standIn({ name: routeNames.chat, arguments: init.targetId }, `聊天 ${init.targetName}`);
    };
    services.registerRoutes(table);
    table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
    table.register(routeNames.otherPost, (args, settings) => {
      posts.push(args.postId);
      return standIn(settings, `动态 ${args.postId}`);
    });
    await LocalDatabaseService.instance.switchToUserDatabase(uid);
    document.body.style.fontFamily = fontFamilies.sans;
    navigator = new NavigatorState({
      initialRoute: standIn({ name: routeNames.home }, "首页"),
      onGenerateRoute: table.generate,
      onLoadRoute: table.load,
      observers: [appRouteObserver],
    });
    createRoot(document.getElementById("root")!).render(
      <PictureContexts decoded={services.decodedImages} stored={services.storedImages}>
        <ScaledAppViewport>
          <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} />
        </ScaledAppViewport>
      </PictureContexts>,
    );
  },

  /** Opens another user's profile as its openers do; from a chat's header with `fromChat`. */
  openProfile(userId: string, name: string, fromChat = false): void {
    if (fromChat) void navigator!.push(standIn({ name: routeNames.chat, arguments: userId }, `聊天 ${name}`));
    void navigator!.pushNamed(routeNames.otherProfile, { userId, name, returnOnSendMessage: fromChat });
  },

  open<N extends "/friends" | "/profile/album">(name: N, args: RouteArguments[N]): void {
    void navigator!.pushNamed(name, args);
  },

  /** The own-post search as the own profile opens it; opened posts are recorded. */
  openSearch(selfName: string): void {
    void navigator!.pushNamed(routeNames.ownPostSearch, {
      selfName,
      selfAvatar: { memoryKey: "me", debugLabel: "me", loadBlob: () => Promise.reject(new Error("none")) },
      openPost: (open: { postId: string }) => posts.push(open.postId),
    });
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  /** The arguments of the top route (the viewer's start and its pictures' keys). */
  topArguments(): unknown {
    const args = navigator!.current.settings.arguments as
      | { initialIndex?: number; ossImageKeys?: string[] }
      | undefined;
    return { initialIndex: args?.initialIndex, keys: args?.ossImageKeys?.length };
  },

  pop(): void {
    navigator!.pop();
  },

  /** Scrolls the last element with this test id by `step` px a frame for `ms`. */
  scrollFrames(
    testId: string,
    step: number,
    ms: number,
  ): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].at(-1)!;
    return scrollFrames(el, step, ms);
  },
};

declare global {
  interface Window {
    otherProfileHarness: typeof harness;
  }
}
window.otherProfileHarness = harness;
