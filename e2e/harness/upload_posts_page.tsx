// The import sheet on the real navigator and routes, the page's file picker and origin-private
// files, against a development stack the test started; the page below is a stand-in.

import { UploadPostsPage } from "../../app/features/setting/views/pages/upload_posts_page";
import type { AppServices } from "../../app/main/app_services";
import { PageFilePicker } from "../../app/platform/file_picker";
import { PageLocalFiles } from "../../app/platform/local_files_page";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { devStackAppServices } from "./dev_stack_services";
import { pointAtDevStack } from "./dev_stack_session";
import { scrollFrames } from "./scroll_frames";
import { mountGraphNavigator } from "./stand_in_navigator";

const table = new RouteTable();
let nav: NavigatorState | undefined;
/** The page's service graph (a fresh one for each set-up). */
let services: AppServices | undefined;
/** Delay per archive read of a picked file, so a test can watch the parse run. */
let pickedReadDelayMs = 0;
let heap: { start: number; peak: number; timer: number } | undefined;

/** The page's files, with picked files read slowly when a test asks. */
class ThrottledPageLocalFiles extends PageLocalFiles {
  // Slow reads are this thread's: the parse stays here while a test watches it.
  override get offThread(): boolean {
    return pickedReadDelayMs === 0;
  }

  override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    if (pickedReadDelayMs > 0 && path.startsWith("/picked/")) {
      await new Promise((r) => setTimeout(r, pickedReadDelayMs));
    }
    return super.readRange(path, start, end);
  }
}

async function opfsDir(path: string[]): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const name of path) dir = await dir.getDirectoryHandle(name);
    return dir;
  } catch {
    return undefined;
  }
}

const harness = {
  uploaded: 0,
  closed: 0,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    const files = new ThrottledPageLocalFiles();
    const page = pointAtDevStack(http, ossPort, accessToken, uid, {
      systemUi: pageSystemUi,
      localFiles: files,
      filePicker: new PageFilePicker((path, file) => files.register(path, file)),
    });
    services = devStackAppServices(page).registerRoutes(table);
    nav = mountGraphNavigator(
      table,
      services,
      pageRoute({
        settings: { name: routeNames.settings },
        builder: () => (
          <div data-stand-in="settings" style={{ position: "absolute", inset: 0, background: "#eef3f8", padding: 40 }}>
            设置
          </div>
        ),
      }),
    );
  },

  /** Opens the sheet as the settings row does, once the navigator is mounted. */
  async open(): Promise<void> {
    const key = services!.navigatorKey;
    while (key.currentState === undefined) await new Promise((r) => requestAnimationFrame(r));
    void UploadPostsPage.show(key.currentState, async () => {
      harness.uploaded++;
    }).then(() => harness.closed++);
  },

  slowPickedReads(ms: number): void {
    pickedReadDelayMs = ms;
  },

  stack(): string[] {
    return nav!.routes.map((r) => r.settings.name ?? "?");
  },

  /** The import folders in the origin's private storage. */
  async importFolders(): Promise<string[]> {
    const tmp = await opfsDir(["tmp"]);
    if (!tmp) return [];
    const names: string[] = [];
    for await (const name of tmp.keys()) if (name.startsWith("upload_posts_")) names.push(name);
    return names;
  },

  /** Leaves a folder as a closed tab would. */
  async leaveFolder(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle("tmp", { create: true });
    const dir = await tmp.getDirectoryHandle(name, { create: true });
    await (await dir.getFileHandle("left.txt", { create: true })).createWritable().then((w) => w.close());
  },

  /** Samples the JS heap (Chromium with precise memory info) until `stopHeapSampling`. */
  startHeapSampling(): void {
    const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
    heap = { start: memory?.usedJSHeapSize ?? 0, peak: memory?.usedJSHeapSize ?? 0, timer: 0 };
    heap.timer = window.setInterval(() => {
      heap!.peak = Math.max(heap!.peak, memory?.usedJSHeapSize ?? 0);
    }, 20);
  },

  stopHeapSampling(): { start: number; peak: number } {
    window.clearInterval(heap!.timer);
    return { start: heap!.start, peak: heap!.peak };
  },

  rowsMounted(): number {
    return document.querySelectorAll("[data-row]").length;
  },

  scrollFrames(step: number, ms: number): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const list = document.querySelector<HTMLElement>('[data-testid="upload-preview-list"]')!;
    return scrollFrames(list, step, ms, list);
  },
};

declare global {
  interface Window {
    uploadPostsHarness: typeof harness;
  }
}
window.uploadPostsHarness = harness;
