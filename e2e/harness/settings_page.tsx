import { toUserId } from "../../app/shared/models/ids";
// The settings sheets and the profile editor over the real own profile, on the real navigator,
// routes, page database and pickers, against a development stack the test started. The import,
// the agreement reader and the login page are stand-ins that record how they were reached.

import type { AppServices } from "../../app/main/app_services";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { AppStates } from "../../app/shared/state/states";
import { emptyUserProfile, type LocalUserProfileBasic } from "../../app/shared/utils/local_database_service";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { installNavigationSessionHooks } from "../../app/shared/utils/navigation/session_navigation";
import { devStackAppServices } from "./dev_stack_services";
import { pointAtDevStack } from "./dev_stack_session";
import { mountGraphNavigator, standIn } from "./stand_in_navigator";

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
    const page = pointAtDevStack(
      http,
      ossPort,
      accessToken,
      uid,
      {
        systemUi: pageSystemUi,
        sqlite: new PageSqliteOpener(),
        urlOpener: {
          open: (url: string) => {
            record.openedUrls.push(url);
            return allowOpen;
          },
        },
      },
      refreshToken,
    );
    states = page.states;
    const services = devStackAppServices(page).registerRoutes(table);
    appServices = services;
    await services.secureStorage.saveToken(accessToken, refreshToken);
    installNavigationSessionHooks(services.context, services.navigatorKey, () =>
      standIn({ name: routeNames.login }, "登录"),
    );
    await services.database.switchToUserDatabase(toUserId(uid));
    // The real own profile: its settings button is how a user reaches the sheet.
    navigator = mountGraphNavigator(table, services, (await table.resolve({ name: routeNames.ownProfile }))!);
    harness.ready = true;
  },

  /** Caches the own profile row as the profile pages would have. */
  async cacheOwnProfile(fields: Partial<LocalUserProfileBasic>): Promise<void> {
    const uid = states.authState.uid!;
    const empty = emptyUserProfile(toUserId(uid), Date.now());
    await appServices!.database.upsertUserProfile({ ...empty, ...fields });
  },

  /** Forgets the cached own profile row (a profile never read on this device). */
  async dropCachedOwnProfile(): Promise<void> {
    await (await appServices!.database.database).run("DELETE FROM user_profiles WHERE user_id = ?", [
      states.authState.uid!,
    ]);
  },

  async cachedOwnProfile(): Promise<LocalUserProfileBasic | undefined> {
    return appServices!.database.queryUserProfileBasicByUserId(toUserId(states.authState.uid!));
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
