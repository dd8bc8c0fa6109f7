import { startApp } from "../../app/main/start_app";
import { routeNames } from "../../app/shared/utils/navigation/route_names";

// The app started exactly as the page's entry starts it; the test raises what a screen would.
const { services } = startApp();

const appHarness = {
  showToast: (text: string) => services.context.showToast(text),
  /** What a root page's second back press does. */
  leaveApp: () => services.facilities.appExit.leave(),
  /** The pages any page can push by name. */
  namedPages: () => [routeNames.imageChooser, routeNames.imageViewer].filter((n) => services.routes.has(n)),
};

declare global {
  interface Window {
    appHarness: typeof appHarness;
  }
}

window.appHarness = appHarness;
document.getElementById("root")!.dataset.ready = "true";
