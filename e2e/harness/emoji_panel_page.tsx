// The emoji panel under a stand-in chat page (the chat page itself is another screen): the real
// view model, store on SQLite in OPFS, sticker API and storage of the development stack, the
// import worker and the image chooser, with the input text and sent stickers shown for tests.
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { type CustomEmojiItem, customEmojiDisplayUrl } from "../../app/features/chat/models/custom_emoji_item";
import { CustomEmojiStorageService } from "../../app/features/chat/services/custom_emoji_storage_service";
import {
  type EmojiImportRequest,
  processEmojiImport,
} from "../../app/features/chat/services/emoji_import/emoji_import_processing";
import { WorkerEmojiImportProcessor } from "../../app/features/chat/services/emoji_import/emoji_import_worker_page";
import { StickerSyncService } from "../../app/features/chat/services/sticker_sync_service";
import {
  EmojiInputPanelViewModel,
  emojiPanelUserId,
} from "../../app/features/chat/view_models/emoji_input_panel_view_model";
import { EmojiInputPanel } from "../../app/features/chat/widgets/emoji_input_panel";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createUserDataServices } from "../../app/main/user_data_services";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { toUserId } from "../../app/shared/models/ids";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { BytesPickedFile } from "../../app/shared/utils/media_picker/picked_file";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { showToastOn } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { DecodedImagesContext } from "../../app/shared/widgets/decoded_images";
import { StoredImageSourcesContext } from "../../app/shared/widgets/stored_image_sources";
import { testPlatform } from "../../test/fixtures/test_platform";

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

/**
 * Filled by registerRoutes during setup and read through routes.generate and routes.load, so the
 * table must be registered before the navigator resolves a named route such as the image chooser.
 */
const routes = new RouteTable();
const sent: string[] = [];
const toasts: string[] = [];
const errors: string[] = [];
/**
 * Both stay undefined until setup has run. The code that reads them with `!` relies on that order:
 * setup first, then the harness calls that import, add a sticker or read the state.
 */
let navigator: NavigatorState | undefined;
let viewModel: EmojiInputPanelViewModel | undefined;
let setShownOutside: ((shown: boolean) => void) | undefined;

// Registered while the module loads, so failures from the first render on are kept for state() to
// hand out. The message is the fallback for events that carry no error object.
window.addEventListener("error", (e) => errors.push(String(e.error ?? e.message)));
window.addEventListener("unhandledrejection", (e) => errors.push(`unhandled: ${String(e.reason)}`));

/** Deletes one user-perceived character at the end (the stand-in for the input's delete-backward). */
function deleteBackward(text: string): string {
  // Segments by grapheme, not by code unit: an emoji built from several code points, such as a
  // thumb with a skin tone, is one segment. "a" plus that emoji gives two segments and leaves "a",
  // where cutting one code unit would leave a broken half. Empty text gives no segments and stays
  // empty.
  const parts = [...new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(text)];
  return parts
    .slice(0, -1)
    .map((p) => p.segment)
    .join("");
}

/**
 * Stands in for the chat page around the panel: selected emojis are appended to the text,
 * backspace goes through deleteBackward, and chosen stickers land in `sent`. It reads viewModel
 * while rendering, so setup assigns that before it renders the tree.
 */
function ChatStandIn(): ReactNode {
  const [shown, setShown] = useState(false);
  const [text, setText] = useState("");
  const [sentCount, setSentCount] = useState(0);
  // Assigned on each render; React keeps a state setter's identity stable, so repeating it changes
  // nothing after the first time.
  setShownOutside = setShown;
  return (
    <div style={{ position: "absolute", inset: 0, background: "var(--color-block-fill)" }}>
      <div style={{ padding: 16, fontSize: 15, fontFamily: "var(--font-sans)" }}>
        <p data-testid="input-text" style={{ minHeight: 24, background: "#fff", padding: 8, borderRadius: 12 }}>
          {text}
        </p>
        <p data-testid="sent-count">{sentCount}</p>
        <button type="button" data-testid="toggle-panel" onClick={() => setShown((s) => !s)}>
          表情
        </button>
      </div>
      <EmojiInputPanel
        viewModel={viewModel!}
        shown={shown}
        onEmojiSelected={(e) => setText((t) => t + e)}
        onBackspace={() => setText(deleteBackward)}
        onCustomEmojiSelected={(item: CustomEmojiItem) => {
          // A pending sticker is ignored, so tapping one changes neither the list nor the count.
          // For others the module's `sent` array holds the truth, and the React count only mirrors
          // its length to redraw the page.
          if (item.isPending) return;
          sent.push(customEmojiDisplayUrl(item));
          setSentCount(sent.length);
        }}
      />
    </div>
  );
}

/**
 * One processor for the page, shared by the storage service's imports and by harness.process, so
 * both take the same route through the worker. It is made at load and kept when setup runs again.
 */
const processor = new WorkerEmojiImportProcessor();

/**
 * What a test drives through window.emojiHarness. Apart from process, which needs only the worker,
 * and setShown, which does nothing before the first render, the calls count on setup having
 * finished.
 */
const harness = {
  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    // A fresh state keeps a repeated setup from inheriting an earlier sign-in. It is signed in
    // below before AppServices receives it, so the graph starts out with the user already known.
    states = new AppStates();
    const facilities = testPlatform({
      ...pageStorageFacilities(),
      systemUi: pageSystemUi,
      sqlite: new PageSqliteOpener(),
    });
    states.authState = new AuthState(true, accessToken, "unused", toUserId(uid));
    const services = new AppServices({
      states,
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts: new AntdToastService(),
      facilities,
      endpoints: { http, oss: developmentOssEndpoint(ossPort) },
    }).registerRoutes(routes);
    // Awaited before the storage and sync services are built on services.database, so they begin
    // on this user's database.
    await services.database.switchToUserDatabase(toUserId(uid));
    const storage = new CustomEmojiStorageService(emojiPanelUserId(uid), {
      db: services.database,
      stickers: services.stickers,
      // Uploads go through the graph's own storage service, looked up when the call is made.
      putObject: (bytes, key) => services.oss.putObject(bytes, key),
      processor,
      now: () => Date.now(),
    });
    // The panel's view model gets its surroundings as plain functions, which lets the harness
    // record toasts and errors while still showing them as the app would.
    viewModel = new EmojiInputPanelViewModel({
      storage,
      sync: new StickerSyncService(toUserId(uid), services.stickers, services.database),
      // Kept for state() and also shown on the page, so a test can check either the text or the
      // look.
      showToast: (text) => {
        toasts.push(text);
        showToastOn(services.toasts, text);
      },
      // The right-hand reportError is the browser's global function. It fires the window's "error"
      // event, so a failure the view model reports ends up in `errors` through the listener above.
      reportError: (e) => reportError(e),
      // The navigator is read when the picker opens, not now: it is only assigned further down,
      // after this view model exists.
      openImagePicker: (onPicked) =>
        void routes.push(navigator!, routeNames.imageChooser, { allowMulti: false, enableCamera: false, onPicked }),
    });
    navigator = new NavigatorState({
      observers: [services.routeObserver],
      initialRoute: pageRoute({ settings: { name: "/" }, builder: () => <ChatStandIn /> }),
      onGenerateRoute: routes.generate,
      onLoadRoute: routes.load,
    });
    // Rendering comes last because the tree reads both viewModel and navigator, which have to be
    // assigned by then.
    createRoot(document.getElementById("root")!).render(
      <DecodedImagesContext value={services.decodedImages}>
        <StoredImageSourcesContext.Provider value={services.storedImages}>
          <ScaledAppViewport>
            <AppRouteObserverProvider value={services.routeObserver}>
              <NavigatorView navigator={navigator} browserHistory />
            </AppRouteObserverProvider>
          </ScaledAppViewport>
        </StoredImageSourcesContext.Provider>
      </DecodedImagesContext>,
    );
  },

  setShown(shown: boolean): void {
    setShownOutside?.(shown);
  },

  /** The processing on the page's worker, as an import runs it. */
  async process(bytes: number[], fileName: string, isGif: boolean) {
    // The bytes come in as plain numbers and are copied into a typed array; the answer turns the
    // processed bytes back into plain numbers the same way.
    const request: EmojiImportRequest = { bytes: Uint8Array.from(bytes), fileName, isGif, maxSide: 300 };
    try {
      const a = await processor.process(request);
      return {
        ok: true,
        extension: a.extension,
        width: a.width,
        height: a.height,
        animated: a.isAnimated,
        bytes: [...a.bytes],
      };
    } catch (e) {
      // A failed import is answered as data instead of rejecting, so a test can compare the
      // message. A thrown value that is no Error is turned into a string.
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  },

  /** Imports bytes as a picked file would, through the view model. */
  importBytes(bytes: number[], path: string, mimeType?: string): string | undefined {
    // Answers the new item's id, or undefined when the view model gives no item. The id can come
    // back while the import still runs; `importing` tells when it is over.
    return viewModel!.importCustomEmoji(new BytesPickedFile(Uint8Array.from(bytes), path, mimeType))?.id;
  },

  state() {
    // The answer is a snapshot: the lists are copied or mapped, so later sends, toasts or errors
    // do not change a state already taken.
    const vm = viewModel!;
    return {
      tab: vm.selectedTab,
      importing: vm.importing,
      loaded: vm.loaded,
      custom: vm.customEmojis.map((e) => ({ id: e.id, pending: e.isPending, url: customEmojiDisplayUrl(e) })),
      recents: vm.recentEmojis.map((r) => r.emoji),
      menu: vm.deleteMenu ? { id: vm.deleteMenu.item.id, rect: vm.deleteMenu.cellRect } : undefined,
      sent: [...sent],
      toasts: [...toasts],
      errors: [...errors],
    };
  },

  /**
   * Imports through the view model (on the worker) or processes on the main thread, and answers
   * the wall time and the longest main-thread task meanwhile (bench).
   */
  async timedImport(bytes: number[], onMainThread: boolean): Promise<{ wallMs: number; longestTaskMs: number }> {
    // Stays 0 when no long task is seen. Browsers report only tasks of about 50 ms or more, so 0
    // means nothing reached that limit, not that the thread was idle.
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const start = performance.now();
    if (onMainThread) {
      // A timer turn gives the processing a task of its own, so work done before it is not counted
      // in that task's length. The turn does fall inside the wall time, as `start` is already
      // taken.
      await new Promise((r) => setTimeout(r, 0));
      processEmojiImport({ bytes: Uint8Array.from(bytes), fileName: "bench.gif", isGif: true, maxSide: 300 });
    } else {
      harness.importBytes(bytes, "/bench/big.gif");
      // Polls every 5 ms, which leaves the main thread free between looks; the wall time can
      // therefore run a little past the real end of the import.
      while (viewModel!.importing) await new Promise((r) => setTimeout(r, 5));
    }
    const wallMs = performance.now() - start;
    // Long-task entries arrive asynchronously, so the observer is kept for another 50 ms before it
    // is disconnected. The wall time is taken first and leaves this wait out.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    return { wallMs, longestTaskMs: longest };
  },

  /** Frame intervals while the custom grid scrolls down at a steady speed (or stands still), and its mounted nodes. */
  async scrollFrames(ms: number, scroll: boolean): Promise<{ intervals: number[]; nodes: number }> {
    const grid = document.querySelector<HTMLElement>("[data-testid=custom-grid]")!;
    const intervals: number[] = [];
    let last = performance.now();
    // `last` still holds the start time here, so the loop runs for about `ms` and ends with the
    // first frame past that point.
    const end = last + ms;
    let nodes = 0;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      // The first interval runs from the start of the measurement to the first frame, so it can be
      // shorter than a whole frame.
      intervals.push(now - last);
      last = now;
      // A fixed step per frame, not per second: at 60 frames a second it makes 2400 pixels a
      // second. The browser clamps scrollTop, so once the bottom is reached the remaining frames
      // measure a grid at rest.
      if (scroll) grid.scrollTop += 40;
      // Keeps the peak over the run, which shows whether the mounted cells stay bounded while
      // scrolling.
      nodes = Math.max(nodes, grid.querySelectorAll("*").length);
    }
    return { intervals, nodes };
  },

  addSticker(url: string): Promise<boolean> {
    return viewModel!.addStickerToCustomEmojis(url);
  },
};

declare global {
  interface Window {
    emojiHarness: typeof harness;
  }
}
window.emojiHarness = harness;
// Set after the harness is on window, so whoever waits for this text can call it at once. It says
// only that the module has loaded; setup is still to be called.
document.getElementById("status")!.textContent = "ready";
