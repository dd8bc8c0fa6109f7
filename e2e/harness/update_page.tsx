// The update popup on the real navigator and modal host, offering what this run's API offers and
// downloading its package from there.

import { systemClock } from "corvane_client";
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { ClientVersionApi } from "../../app/features/update/apis/client_version_api";
import { DownloadUpdatePackageInstaller } from "../../app/features/update/services/update_package_installer_page";
import { MemoryUpdatePackageStorage } from "../../app/features/update/services/update_package_storage";
import { showVersionUpdatePopup } from "../../app/features/update/views/version_update_popup";
import { versionUpdatePorts } from "../../app/main/app_update_wiring";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { testAppContext } from "../../test/fixtures/app_context_fixture";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

const params = new URLSearchParams(location.search);
/**
 * Only the host name and port are taken from the `api` parameter. Scheme and base path are fixed
 * below, so a path in the parameter has no effect.
 */
const api = new URL(params.get("api") ?? "http://127.0.0.1:18080");
const context = testAppContext({
  httpApi: { scheme: "http", host: api.hostname, port: Number(api.port), basePath: "/api/v1" },
});

/**
 * Hides the browser's global `navigator` within this module; browser features would have to be
 * reached through `window.navigator`.
 */
const navigator = new NavigatorState({
  initialRoute: pageRoute({
    settings: { name: "/home" },
    builder: () => <div style={{ height: "100%", background: "#eef3fb" }} />,
  }),
});
createRoot(document.getElementById("root")!).render(
  <ScaledAppViewport>
    <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
  </ScaledAppViewport>,
);

/**
 * One entry per answered popup, in the order they were answered. It is shared with the harness
 * object, so it may be filled but not replaced.
 */
const results: boolean[] = [];
const ports = versionUpdatePorts(
  { context, ossEndpoint: developmentOssEndpoint() },
  new MemoryUpdatePackageStorage(),
  new DownloadUpdatePackageInstaller(),
  { clock: systemClock },
);
const harness = {
  results,
  /** Offers the API's latest release; the popup's answer lands in `results`. */
  async offer(): Promise<void> {
    const info = await context.withHttpClient(undefined, (client) => ClientVersionApi.fetchLatestVersion(client));
    // Makes `offer` reject at once, instead of leaving a test to wait for a popup that will not
    // come.
    if (!info) throw new Error("no release offered");
    // Not awaited on purpose: the promise settles only when the popup is answered, and the test
    // has to get control back to answer it. The navigator must be mounted by now, as its state is
    // read through the key.
    void showVersionUpdatePopup(navigatorKey.currentState, info, ports).then((r) => results.push(r));
  },
  back: () => navigator.handleSystemBack(),
  routes: () => navigator.routes.length,
};

declare global {
  interface Window {
    updateHarness: typeof harness;
  }
}
window.updateHarness = harness;
// Set last, so whoever waits for this mark finds `updateHarness` in place. React may still be
// mounting the navigator at that moment.
document.getElementById("root")!.dataset.ready = "true";
