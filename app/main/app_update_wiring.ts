import { type OssEndpointConfig, objectOrigin } from "../features/oss/services/oss_api_config";
import { ClientVersionApi } from "../features/update/apis/client_version_api";
import { AppUpdateCheck } from "../features/update/services/app_update_check";
import { installedAppVersion } from "../features/update/services/app_version";
import { downloadUpdatePackage } from "../features/update/services/update_package_download";
import type { UpdatePackageInstaller, UpdatePackageStorage } from "../features/update/services/update_package_storage";
import type { VersionUpdatePorts } from "../features/update/view_models/version_update_popup_view_model";
import { showVersionUpdatePopup } from "../features/update/views/version_update_popup";
import type { Platform } from "../platform/platform";
import { apiRouteUrl } from "../shared/configs/api_config";
import type { AppContext } from "../shared/helpers/app_context";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";

/** What the package origins of a graph come from: its HTTP API and state, and its storage endpoint. */
export interface UpdatePackageSources {
  readonly context: Pick<AppContext, "httpApi" | "states">;
  readonly ossEndpoint: OssEndpointConfig;
}

/** Where packages may come from: the API's origin, and the object storage's once its bucket is known. */
export function updatePackageOrigins({ context, ossEndpoint }: UpdatePackageSources): string[] {
  const origins = [apiRouteUrl(context.httpApi, "/").origin];
  const config = context.states.ossState.config;
  if (config) origins.push(objectOrigin(ossEndpoint, config.region, config.bucket));
  return origins;
}

/** The popup's download and hand-off on the given facilities. */
export function versionUpdatePorts(
  sources: UpdatePackageSources,
  storage: UpdatePackageStorage,
  installer: UpdatePackageInstaller,
  facilities: Pick<Platform, "clock">,
): VersionUpdatePorts {
  return {
    download: (info, run) =>
      downloadUpdatePackage(info, run, {
        storage,
        allowedOrigins: () => updatePackageOrigins(sources),
        clock: facilities.clock,
      }),
    install: (pkg) => installer.install(pkg),
  };
}

/** The update check a home page runs after its first frame (one per home page). */
export function createAppUpdateCheck(
  context: AppContext,
  ports: VersionUpdatePorts,
  database: Pick<LocalDatabaseService, "isAppUpdateVersionIgnored" | "ignoreAppUpdateVersion">,
  /** The graph's root navigator, which shows the popup. */
  navigatorKey: NavigatorKey,
): AppUpdateCheck {
  return new AppUpdateCheck({
    fetchLatestVersion: () =>
      context.withHttpClient(undefined, (client) => ClientVersionApi.fetchLatestVersion(client)),
    installedVersion: installedAppVersion,
    isVersionIgnored: (version) => database.isAppUpdateVersionIgnored(version),
    ignoreVersion: (version) => database.ignoreAppUpdateVersion(version),
    showPopup: (info) => showVersionUpdatePopup(navigatorKey.currentState, info, ports),
  });
}
