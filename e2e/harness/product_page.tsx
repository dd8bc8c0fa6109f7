// The product's own start (the same calls as app/main/main.tsx), pointed at this run's stack:
// the API, the IM server, object storage and push channel come from the query.

import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { createPageStartUp } from "../../app/main/app_root";
import { startApp } from "../../app/main/start_app";
import { WebSocketPushClient } from "../../app/platform/push_client_page";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { EulaPage } from "../../app/shared/widgets/eula_page/eula_page";

const params = new URLSearchParams(location.search);
const api = new URL(params.get("api") ?? "http://127.0.0.1:18080");
// The IM server, when the test gives one ("host:port"), is reached through the host's relay.
const im = params.get("im")?.split(":");
const ossPort = params.get("oss");

const { services, databaseEngine } = startApp({
  http: { scheme: "http", host: api.hostname, port: Number(api.port), basePath: "/api/v1" },
  ...(im ? { corvane: { host: im[0]!, port: Number(im[1]) } } : {}),
  ...(ossPort ? { oss: developmentOssEndpoint(Number(ossPort)) } : {}),
});
const { facilities } = services;
const push = params.get("push");
if (push) {
  facilities.pushClient = new WebSocketPushClient({
    url: push,
    notifications: () => facilities.localNotifications,
    preferences: () => facilities.preferences,
    clock: () => facilities.clock,
  });
}
// Counts the foreground flow's attempts: only the flow asks the check for the IM connection.
let flowAttempts = 0;
const check = services.foregroundCheck;
const runCheck = check.run.bind(check);
check.run = (force, options) => {
  if (options?.ensureCorvaneConnected) flowAttempts += 1;
  return runCheck(force, options);
};
const opened: string[] = [];
const lifecycleChanges: string[] = [];
facilities.lifecycle.addListener((state) => lifecycleChanges.push(state));

const harness = {
  /** The names of the routes on the root navigator, bottom first. */
  routes: () => services.navigatorKey.currentState?.routes.map((r) => r.settings.name ?? "") ?? [],
  /** Closes the top page, as its back button would. */
  pop: () => services.navigatorKey.currentState?.pop(),
  rootBuilt: () => services.states.flags.rootBuilt,
  openedUrls: opened,
  lifecycleChanges,
  flowAttempts: () => flowAttempts,
  /** Stores a session as a sign-in leaves it (read at the next start). */
  saveTokens: (access: string, refresh: string) => services.secureStorage.saveToken(access, refresh),
  hasLoginInfo: () => services.secureStorage.hasLoginInfo(),
  /** The agreement reader over a document of the test's own, with the app's URL opener. */
  openAgreementText: (markdown: string) => {
    void services.navigatorKey.currentState?.push(
      pageRoute({
        settings: { name: "test_agreement" },
        builder: () => (
          <EulaPage
            assetKey="test.md"
            loadText={async () => markdown}
            openUrl={(url) => facilities.urlOpener.open(url)}
            toasts={services.toasts}
          />
        ),
      }),
    );
  },
};

declare global {
  interface Window {
    productHarness: typeof harness;
  }
}
window.productHarness = harness;

const startUp = createPageStartUp(services, window, databaseEngine);
startUp.run().catch((error: unknown) => startUp.handleError(error));
