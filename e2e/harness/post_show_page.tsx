// Both post pages on the real navigator, routes and page database, against a development stack the
// test started; the chat and profile pages are stand-ins that record how they were opened.

import { createRoot } from "react-dom/client";
import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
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
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { PictureContexts } from "./picture_contexts";
import { scrollFrames } from "./scroll_frames";

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

const opened: { name: string; args: unknown }[] = [];
const results: unknown[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;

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

table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
table.register(routeNames.chat, (args, settings) => {
  opened.push({ name: "chat", args });
  return standIn(settings, `聊天 ${args}`);
});
table.register(routeNames.otherProfile, (args, settings) => {
  opened.push({ name: "profile", args: { userId: args.userId, name: args.name, avatar: args.avatar?.debugLabel } });
  return standIn(settings, `资料页 ${args.userId}`);
});

const harness = {
  opened,
  results,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    states = new AppStates();
    installPageStorageFacilities();
    installPlatform({ systemUi: pageSystemUi, sqlite: new PageSqliteOpener() });
    selectEndpoints(http);
    selectOssEndpoint(developmentOssEndpoint(ossPort));
    states.authState = new AuthState(true, accessToken, "unused", uid);
    const services = new AppServices({
      states,
      imSession: createImSessionServices,
      toasts: new AntdToastService(),
      facilities: platform(),
    }).registerRoutes(table);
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

  /** Opens the own post page as a resonance card of the chat does: the post id alone. */
  openOwn(postId: string): void {
    void navigator!.pushNamed(routeNames.ownPost, { postId }).then((r) => results.push(r ?? null));
  },

  /** Opens another user's post as a resonance card does, from a chat with the author when asked. */
  openOther(postId: string, userId: string, fromChat = false): void {
    if (fromChat) void navigator!.pushNamed(routeNames.chat, userId);
    void navigator!.pushNamed(routeNames.otherPost, { postId, userId });
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  pop(): void {
    navigator!.pop();
  },

  /** Scrolls the post page by `step` px a frame for `ms`; returns frame intervals, the DOM size and the light rows. */
  scrollFrames(step: number, ms: number): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const page = [...document.querySelectorAll<HTMLElement>('[data-testid="post-show-scroll"]')].at(-1)!;
    return scrollFrames(page, step, ms, page.querySelector('[data-testid="post-light-list"]') ?? page);
  },
};

declare global {
  interface Window {
    postShowHarness: typeof harness;
  }
}
window.postShowHarness = harness;
