// The settings sheets and the profile editor over the real own profile, on the real navigator,
// routes, page database and pickers, against a development stack the test started. The import,
// the agreement reader and the login page are stand-ins that record how they were reached.

import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { pageStorageFacilities } from "../../app/main/page_platform";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { emptyUserProfile, type LocalUserProfileBasic } from "../../app/shared/utils/local_database_service";

import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { installNavigationSessionHooks } from "../../app/shared/utils/navigation/session_navigation";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { testPlatform } from "../../test/fixtures/test_platform";
import { PictureContexts } from "./picture_contexts";
import { standIn } from "./stand_in_navigator";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

const table = new RouteTable();
let navigator: NavigatorState | undefined;
let allowOpen = true;
let appServices: AppServices | undefined;

const record = {
  profileUpdates: 0,
  imports: [] as unknown[],
  agreements: [] as string[],
  openedUrls: [] as string[],
};

table.register(routeNames.login, (_a, settings) => standIn(settings, "登录"));
table.register(routeNames.importPosts, (args, settings) => {
  record.imports.push(args === undefined ? null : Object.keys(args));
  return standIn(settings, "导入");
});
table.register(routeNames.agreement, (args, settings) => {
  record.agreements.push(args.assetKey);
  return standIn(settings, args.assetKey);
});

const harness = {
  ready: false,
  record,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, refreshToken: string, uid: string) {
    states = new AppStates();
    const facilities = testPlatform({
      ...pageStorageFacilities(),
      systemUi: pageSystemUi,
      sqlite: new PageSqliteOpener(),
      urlOpener: {
        open: (url: string) => {
          record.openedUrls.push(url);
          return allowOpen;
        },
      },
    });
    states.authState = new AuthState(true, accessToken, refreshToken, uid);
    const services = new AppServices({
      states,
      toasts: new AntdToastService(),
      facilities,
      endpoints: { http, oss: developmentOssEndpoint(ossPort) },
      navigatorKey,
    }).registerRoutes(table);
    appServices = services;
    await services.secureStorage.saveToken(accessToken, refreshToken);
    installNavigationSessionHooks(services.context, navigatorKey, () => standIn({ name: routeNames.login }, "登录"));
    await services.database.switchToUserDatabase(uid);
    document.body.style.fontFamily = fontFamilies.sans;
    navigator = new NavigatorState({
      // The real own profile: its settings button is how a user reaches the sheet.
      initialRoute: (await table.resolve({ name: routeNames.ownProfile }))!,
      onGenerateRoute: table.generate,
      onLoadRoute: table.load,
      observers: [services.routeObserver],
    });
    createRoot(document.getElementById("root")!).render(
      <ConfigProvider locale={zhCN}>
        <PictureContexts decoded={services.decodedImages} stored={services.storedImages}>
          <ScaledAppViewport>
            <AppRouteObserverProvider value={services.routeObserver}>
              <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
            </AppRouteObserverProvider>
          </ScaledAppViewport>
        </PictureContexts>
      </ConfigProvider>,
    );
    harness.ready = true;
  },

  /** Caches the own profile row as the profile pages would have. */
  async cacheOwnProfile(fields: Partial<LocalUserProfileBasic>): Promise<void> {
    const uid = states.authState.uid!;
    const empty = emptyUserProfile(uid, Date.now());
    await appServices!.database.upsertUserProfile({ ...empty, ...fields });
  },

  /** Forgets the cached own profile row (a profile never read on this device). */
  async dropCachedOwnProfile(): Promise<void> {
    await (await appServices!.database.database).run("DELETE FROM user_profiles WHERE user_id = ?", [
      states.authState.uid!,
    ]);
  },

  async cachedOwnProfile(): Promise<LocalUserProfileBasic | undefined> {
    return appServices!.database.queryUserProfileBasicByUserId(states.authState.uid!);
  },

  /** Pushes the settings sheet as the own profile's settings button does. */
  openSettings(): void {
    void navigator!.pushNamed(routeNames.settings, {
      onProfileUpdated: async () => {
        record.profileUpdates++;
      },
    });
  },

  refuseLinks(refuse: boolean): void {
    allowOpen = !refuse;
  },

  notificationsEnabled(): boolean {
    return states.appSettingsState.messageNotificationsEnabled;
  },

  loggedIn(): boolean {
    return states.authState.loggedIn;
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  back(): void {
    history.back();
  },
};

declare global {
  interface Window {
    settingsHarness: typeof harness;
  }
}
window.settingsHarness = harness;
