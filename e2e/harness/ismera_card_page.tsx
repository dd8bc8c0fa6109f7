import { FriendListNavigationBridge } from "../../app/features/friend/services/friend_list_navigation_bridge";
// The friends page with the invite card and the invite-code search on the real navigator, the
// page's clipboard and its download gallery, against a development stack the test started.

import { systemClock } from "corvane_client";
import { getFontEmbedCSS } from "html-to-image";
import { createRoot } from "react-dom/client";
import { FriendApi } from "../../app/features/friend/apis/friend_api";
import { captureCardPng, prepareCardFontCss } from "../../app/features/ismera_card/views/card_capture";
import { ossImageSources, ossStoredImageReader } from "../../app/features/oss/services/oss_image_ports";
import { GetUserInfoApi } from "../../app/features/profile/apis/get_userinfo_api";
import { registerFriendRoutes } from "../../app/main/friend_routes";
import { registerIsmeraCardRoutes } from "../../app/main/ismera_card_routes";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { PageClipboard } from "../../app/platform/clipboard";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import { ImageSaveService } from "../../app/shared/utils/image_save_service";
import { LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { AppRouteObserver } from "../../app/shared/utils/navigation/app_route_observer";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { ToastRecorder } from "../../app/shared/utils/toast";
import { installThemeCss } from "../../app/shared/widgets/theme/css_variables";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { signInToDevStack } from "./dev_stack_session";
import { PictureContexts } from "./picture_contexts";

/** The observer on this page's own navigator. */
const routeObserver = new AppRouteObserver();

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

const table = new RouteTable();
let navigator: NavigatorState | undefined;
const toasts = new ToastRecorder();

const harness = {
  ready: false,
  toasts,

  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    const { context, oss, facilities } = signInToDevStack(http, ossPort, accessToken, uid);
    const images = ossImageSources(oss, facilities.localFiles);
    const imageSave = new ImageSaveService(ossStoredImageReader(oss), facilities, toasts);
    const userInfo = new GetUserInfoApi({
      database: new LocalDatabaseService({ sqlite: facilities.sqlite }),
      clock: systemClock,
    });
    registerFriendRoutes(
      table,
      () => ({
        api: new FriendApi(),
        createHttpClient: () => context.createHttpClient(),
        activitySync: { syncFetchedPage: async () => {} },
        images,
        friendRefresh: context.states.friendRefresh,
        clock: systemClock,
      }),
      new FriendListNavigationBridge(),
    );
    registerIsmeraCardRoutes(table, () => ({
      context,
      toasts,
      storedImages: images,
      imageSave,
      clipboard: new PageClipboard(),
      userInfo,
    }));
    installThemeCss();
    document.body.style.fontFamily = fontFamilies.sans;
    navigator = new NavigatorState({
      initialRoute: pageRoute({ settings: { name: routeNames.home }, builder: () => <div data-stand-in="home" /> }),
      onGenerateRoute: table.generate,
      observers: [routeObserver],
    });
    createRoot(document.getElementById("root")!).render(
      <PictureContexts decoded={new DecodedImageCache()} stored={images}>
        <ScaledAppViewport>
          <AppRouteObserverProvider value={routeObserver}>
            <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
          </AppRouteObserverProvider>
        </ScaledAppViewport>
      </PictureContexts>,
    );
    harness.ready = true;
  },

  /** Opens the friends page (on the requests tab when asked). */
  openFriends(initialTab?: "friendRequests"): void {
    void navigator!.pushNamed(routeNames.friendList, initialTab ? { initialTab } : undefined);
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  pop(): void {
    navigator!.pop();
  },

  systemBack(): boolean {
    return navigator!.handleSystemBack();
  },

  toastTexts(): string[] {
    return toasts.texts();
  },

  /**
   * The shown card captured `runs` times (the first one fetches and inlines the faces): the time
   * of each, the picture's bytes, and the font CSS it embeds against what the capture library
   * would embed by itself (every face of the page).
   */
  async benchCapture(
    runs: number,
  ): Promise<{ ms: number[]; pngBytes: number; fontBytes: number; allFontBytes: number }> {
    const card = document.querySelector<HTMLElement>('[data-testid="ismera-card"]')!;
    const ms: number[] = [];
    let pngBytes = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      pngBytes = (await captureCardPng(card))?.length ?? 0;
      ms.push(performance.now() - start);
    }
    const fontBytes = (await prepareCardFontCss(card.textContent ?? "")).bytes;
    const allFontBytes = (await getFontEmbedCSS(card)).length;
    return { ms, pngBytes, fontBytes, allFontBytes };
  },
};

declare global {
  interface Window {
    ismeraHarness: typeof harness;
  }
}
window.ismeraHarness = harness;
