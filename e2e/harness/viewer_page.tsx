/*
 * Runs the picture viewer and the image chooser on the app's service graph and navigator, above a
 * plain home page of buttons. `setup` builds the signed-in state, the services, the navigator and
 * the React root in that order, and has to run before the methods that open, time or close the
 * viewer. Each way into the viewer goes through `pushViewer`, whether from the button, with
 * pictures drawn in the page or for timing. Picked files are read and summarised in `picked`,
 * while the measuring methods watch the DOM and the load counter of the decoded image cache.
 */
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createUserDataServices } from "../../app/main/user_data_services";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { toUserId } from "../../app/shared/models/ids";
import type { ImageSource } from "../../app/shared/models/image_source";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { DecodedImagesContext } from "../../app/shared/widgets/decoded_images";

import { testPlatform } from "../../test/fixtures/test_platform";

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

/**
 * Plain values only, so a test can read a summary out of the page, which it could not do with the
 * picked file objects.
 */
interface PickedSummary {
  readonly name: string;
  readonly mimeType: string | undefined;
  readonly jpeg: boolean;
}

/**
 * One inner array per finished pick, holding its files in the order the chooser gave them.
 */
const picked: PickedSummary[][] = [];
/**
 * Hides the browser's global `navigator` in this module. It stays undefined until `setup`, which
 * is why the uses below assert it.
 */
let navigator: NavigatorState | undefined;
let services: AppServices | undefined;
let viewerKeys: readonly string[] = [];
const routes = new RouteTable();

/** The pictures of these keys as the app's views ask for them (default quality). */
const storedSources = (keys: readonly string[]): ImageSource[] =>
  keys.map((k) => services!.storedImages.storedImage(k, { quality: 50 }));

/** The viewer pushed by name, as any page of the app pushes it. */
const pushViewer = (images: readonly ImageSource[], initialIndex: number, ossImageKeys?: readonly string[]) =>
  void routes.push(navigator!, routeNames.imageViewer, { images, initialIndex, ossImageKeys });

/** The page below the viewer and the chooser: the buttons a user would tap. */
function Home(): ReactNode {
  // Serves as the visible sign that a pick has been fully handled.
  const [count, setCount] = useState(0);
  const choose = (allowMulti: boolean, enableCamera: boolean) =>
    void routes.push(navigator!, routeNames.imageChooser, {
      allowMulti,
      enableCamera,
      onPickedMulti: async (files) => {
        // `Promise.all` keeps the order of the files, and nothing is stored until each one has
        // been read. If one read fails, neither the summary nor the count changes.
        picked.push(
          await Promise.all(
            files.map(async (f) => {
              const bytes = await f.readAsBytes();
              // Judged by content, not by name or type: a JPEG starts with the bytes FF D8. An
              // empty file has no first byte and gives false.
              return { name: f.name, mimeType: f.mimeType, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
            }),
          ),
        );
        // Raised after the summary is stored, so a test that waits for the count finds the
        // matching entry in `picked`. The updater form counts correctly even if the callback holds
        // an older render's value.
        setCount((c) => c + 1);
      },
    });
  return (
    <div style={{ position: "absolute", inset: 0, background: "#fff", padding: 20, fontSize: 16 }}>
      <p data-testid="picked-count">{count}</p>
      <button type="button" data-testid="choose-camera" onClick={() => choose(true, true)}>
        choose (camera tile)
      </button>
      <button type="button" data-testid="choose-gallery" onClick={() => choose(false, false)}>
        choose (gallery)
      </button>
      <button
        type="button"
        data-testid="open-viewer"
        onClick={() => pushViewer(storedSources(viewerKeys), harness.initialIndex, viewerKeys)}
      >
        open viewer
      </button>
    </div>
  );
}

const harness = {
  initialIndex: 0,

  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    states = new AppStates();
    const facilities = testPlatform({ ...pageStorageFacilities(), systemUi: pageSystemUi });
    // Filled in before the services are created, so they find a signed-in user from the start.
    states.authState = new AuthState(true, accessToken, "unused", toUserId(uid));
    services = new AppServices({
      states,
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts: new AntdToastService(),
      facilities,
      endpoints: { http, oss: developmentOssEndpoint(ossPort) },
    }).registerRoutes(routes);
    // Comes after the services because it takes their route observer, and after `registerRoutes`
    // has put the app's routes in the table it generates from.
    navigator = new NavigatorState({
      observers: [services.routeObserver],
      initialRoute: pageRoute({ settings: { name: "/" }, builder: () => <Home /> }),
      onGenerateRoute: routes.generate,
      onLoadRoute: routes.load,
    });
    createRoot(document.getElementById("root")!).render(
      <DecodedImagesContext value={services.decodedImages}>
        <ScaledAppViewport>
          <AppRouteObserverProvider value={services.routeObserver}>
            <NavigatorView navigator={navigator} browserHistory />
          </AppRouteObserverProvider>
        </ScaledAppViewport>
      </DecodedImagesContext>,
    );
  },

  /** The keys the "open viewer" button shows next, and where it starts. */
  prepareViewer(keys: string[], initialIndex = 0): void {
    // No render is needed: the button reads both values when it is clicked.
    viewerKeys = keys;
    harness.initialIndex = initialIndex;
  },

  /** Opens the viewer on pictures made in the page (no keys), as the composer does. */
  async openLocal(count: number): Promise<void> {
    const sources: ImageSource[] = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(600, 400);
      const g = canvas.getContext("2d")!;
      // The hue moves 50 degrees per picture (0, 50, 100 and so on), so neighbours are easy to
      // tell apart in a screenshot.
      g.fillStyle = `hsl(${i * 50}, 70%, 55%)`;
      g.fillRect(0, 0, 600, 400);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // The PNG is encoded beforehand, so `loadBlob` only hands it over. The memory keys depend on
      // the index alone, so a second call reuses the keys of the first.
      sources.push({ memoryKey: `local-${i}`, debugLabel: `local-${i}`, loadBlob: async () => blob });
    }
    pushViewer(sources, 0);
  },

  /**
   * Opens the viewer on stored pictures and answers the milliseconds until the start page's
   * picture is on screen (bench).
   */
  async timeToFirstPicture(keys: string[], initialIndex: number): Promise<number> {
    // Taken before the push, so the figure includes opening the route as well as loading the
    // picture.
    const start = performance.now();
    pushViewer(storedSources(keys), initialIndex, keys);
    for (;;) {
      const img = document.querySelector<HTMLImageElement>(`[data-testid=viewer-picture-${initialIndex}]`);
      // `complete` is also true for an image that failed to load; the width check rules that out.
      // The loop has no time limit, so a picture that never appears keeps it waiting.
      if (img?.complete && img.naturalWidth > 0) return performance.now() - start;
      await new Promise((r) => requestAnimationFrame(r));
    }
  },

  /** Waits until no new decode started for a while; answers the decodes made and the pictures in the page. */
  async settle(quietMs = 500): Promise<{ decodes: number; pictures: number }> {
    // Minus one differs from any count, so at least one quiet period is waited out. If the counter
    // reads 3, then 5, then 5 again, two periods pass and the answer is 5: the cache's running
    // counter, not the decodes since this call.
    let last = -1;
    while (services!.decodedImages.loads !== last) {
      last = services!.decodedImages.loads;
      await new Promise((r) => setTimeout(r, quietMs));
    }
    return { decodes: last, pictures: document.querySelectorAll("[data-testid^=viewer-picture-]").length };
  },

  /** Closes the viewer and, once its fade is over, forgets every decoded image (bench). */
  async close(): Promise<void> {
    navigator!.popUntil((r) => r.settings.name === "/");
    // The viewer is still fading after the pop; clearing earlier would drop images it is still
    // showing.
    await new Promise((r) => setTimeout(r, 400));
    services!.decodedImages.clear();
  },

  routes: () => navigator!.routes.map((r) => r.settings.name ?? ""),
  picked: () => picked,
  decodedLoads: () => services!.decodedImages.loads,
};

declare global {
  interface Window {
    viewerHarness: typeof harness;
  }
}
window.viewerHarness = harness;
// Says that the script has run and `viewerHarness` exists. Nothing is rendered until a test calls
// `setup`.
document.getElementById("status")!.textContent = "ready";
