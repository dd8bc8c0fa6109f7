import { startApp } from "../../app/main/start_app";
import { showToast } from "../../app/shared/utils/toast";

// The app started exactly as the page's entry starts it; the test raises what a screen would.
startApp();

declare global {
  interface Window {
    appHarness: { showToast(text: string): void };
  }
}

window.appHarness = { showToast: (text) => showToast(text) };
document.getElementById("root")!.dataset.ready = "true";
