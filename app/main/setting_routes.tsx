/*
 * Connects the settings screens to the app's services by building port objects, mostly closures
 * over one shared services object, so the screens never import the services themselves.
 * Registering puts the settings sheet in the route table under its name; building that route
 * creates the sheet's ports, and opening the profile editor from the sheet creates the editor's
 * ports in turn. Import and agreement pages are pushed by name, while the editor, pickers and
 * avatar popup are shown directly on the navigator. The navigator is read from its key at each
 * use, so ports can be built before it exists.
 */
import type { LoginService } from "../features/login/services/login_service";
import { UpdateUserInfoApi } from "../features/profile/apis/update_userinfo_api";
import { UpdateAvatarPopup } from "../features/profile/views/pages/update_avatar_popup";
import { settingTexts } from "../features/setting/setting_texts";
import type { ProfileSettingPorts } from "../features/setting/view_models/profile_setting_page_view_model";
import type { SettingPagePorts } from "../features/setting/view_models/setting_page_ports";
import { ProfileSettingPage } from "../features/setting/views/pages/profile_setting_page";
import { SettingPage } from "../features/setting/views/pages/setting_page";
import { installedAppVersion } from "../features/update/services/app_version";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import { accountCancellationUrl } from "../shared/configs/account_cancellation_config";
import { optionalUserId } from "../shared/models/ids";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import { UndevelopedPage } from "../shared/widgets/undeveloped_page";
import { assetImageSource, loadAssetText } from "./asset_image_source";
import { reportUncaughtError } from "./chat_list_routes";
import { type ProfileRouteServices, updateAvatarPorts } from "./profile_routes";

/** What the settings area uses of the app's services. */
export interface SettingServices extends ProfileRouteServices {
  readonly facilities: Pick<Platform, "clock" | "haptics" | "appExit" | "urlOpener">;
  readonly login: Pick<LoginService, "logout">;
  /** The graph's root navigator, where the settings' pages, sheets and pickers open. */
  readonly navigatorKey: NavigatorKey;
}

const DEFAULT_AVATAR = "lib/shared/images/ismera_avatar.png";

/** Pushes a page by name; a name no feature has filled yet is logged and left. */
function pushNamed(navigatorKey: NavigatorKey, name: string, args?: unknown): void {
  // With no navigator on the key yet, the push is dropped without an error or a log line.
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  try {
    // Failures come two ways: a synchronous throw lands in the catch below, while a rejection of
    // the returned promise arrives after the try has ended and needs its own handler, or it would
    // go unhandled.
    navigator.pushNamed(name, args).catch(reportUncaughtError);
  } catch (e) {
    log.debug(`No page for ${name} yet:`, e);
  }
}

/** The profile editor on the app's local store, user API, pickers and avatar popup. */
export function profileSettingPorts(services: SettingServices, table: RouteTable): ProfileSettingPorts {
  return {
    // Read at each call, so an editor built earlier still sees the user id of the moment.
    currentUserId: () => optionalUserId(services.context.states.authState.uid),
    createHttpClient: () => services.context.createHttpClient(),
    database: {
      queryUserProfileBasicByUserId: (id) => services.database.queryUserProfileBasicByUserId(id),
      updateUserProfileEditableFields: (fields) => services.database.updateUserProfileEditableFields(fields),
      updateUserProfileAvatar: (avatar, id) => services.database.updateUserProfileAvatar(avatar, id),
    },
    fetchOwnProfile: (client) => services.userInfo.getUserInfo(client),
    // The avatar travels as its own argument: { avatar: "k", a: 1 } is sent as "k" and { a: 1 }.
    updateProfile: (client, { avatar, ...fields }) => UpdateUserInfoApi.updateProfile(client, avatar, fields),
    storedImage: (key) => services.storedImages.storedImage(key, { s: 256 }),
    defaultAvatar: assetImageSource(DEFAULT_AVATAR),
    loadAsset: loadAssetText,
    pickers: {
      // The UI kit's pickers load with their first opening (and stay out of Node's module graph).
      region: async (request) => {
        const { showCascadePicker } = await import("../shared/widgets/pickers/region_picker");
        // The navigator is read after the import has finished, so the picker opens on the one
        // current then, not at the tap.
        await showCascadePicker(services.navigatorKey.currentState, {
          title: settingTexts.regionPickerTitle,
          items: request.data,
          levelPlaceholders: settingTexts.regionTabPlaceholders,
          onChange: request.onChange,
        });
      },
      birthday: async (request) => {
        const { showDayPicker } = await import("../shared/widgets/pickers/date_picker");
        // The request is spread last, so a field it shares with the texts set here would win.
        await showDayPicker(services.navigatorKey.currentState, {
          title: settingTexts.birthdayPickerTitle,
          cancelText: settingTexts.cancel,
          confirmText: settingTexts.confirm,
          ...request,
        });
      },
    },
    // The popup opens on the navigator of this moment, but its ports get a function, so their
    // later steps look the navigator up again.
    showAvatarPopup: (request) =>
      UpdateAvatarPopup.show(
        services.navigatorKey.currentState,
        updateAvatarPorts(table, services, () => services.navigatorKey.currentState),
        {
          currentAvatar: request.current,
          onAvatarUpdated: request.onAvatarUpdated,
          onAvatarKeyUpdated: request.onAvatarKeyUpdated,
        },
      ),
    toasts: services.toasts,
    // Goes through the facilities' clock instead of the system time, so "today" in the editor
    // follows whichever clock is installed.
    now: () => new Date(services.facilities.clock.now()),
  };
}

/** The settings sheets on the app's services. */
export function settingPagePorts(services: SettingServices, table: RouteTable): SettingPagePorts {
  return {
    installedVersion: async () => installedAppVersion,
    // Each opening builds a fresh set of editor ports.
    openProfileEditor: () =>
      ProfileSettingPage.show(
        services.navigatorKey.currentState,
        profileSettingPorts(services, table),
        reportUncaughtError,
      ),
    // The callback travels as a route argument, which the import sheet's route runs on completion.
    openImport: (onImported) => pushNamed(services.navigatorKey, routeNames.importPosts, { onImported }),
    logout: () => services.login.logout(),
    reportError: reportUncaughtError,
    openAgreement: (assetKey) => pushNamed(services.navigatorKey, routeNames.agreement, { assetKey }),
    showUndeveloped: (title) => UndevelopedPage.show(services.navigatorKey.currentState, title),
    openUrl: (url) => services.facilities.urlOpener.open(url),
    accountCancellationUrl,
    appSettings: services.context.states.appSettingsState,
  };
}

/** The settings sheet by name: the own profile's settings button pushes it. */
export function registerSettingRoutes(table: RouteTable, services: SettingServices): void {
  table.register(routeNames.settings, (args, settings) =>
    SettingPage.route(settings, settingPagePorts(services, table), async () => {
      // Both the arguments and the callback are optional: a push without them resolves with
      // nothing done. A promise from the callback is awaited, so its failure reaches the settings
      // page's caller side.
      await args?.onProfileUpdated?.();
    }),
  );
}
