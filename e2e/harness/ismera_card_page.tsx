// The friends page with the invite card and the invite-code search on the real navigator, the
// page's clipboard and its download gallery, against a development stack the test started.

import { getFontEmbedCSS } from "html-to-image";
import { FriendListNavigationBridge } from "../../app/features/friend/services/friend_list_navigation_bridge";
import { captureCardPng, prepareCardFontCss } from "../../app/features/ismera_card/views/card_capture";
import { ossStoredImageReader } from "../../app/features/oss/services/oss_image_ports";
import { GetUserInfoApi } from "../../app/features/profile/apis/get_userinfo_api";
import { registerFriendRoutes } from "../../app/main/friend_routes";
import { registerIsmeraCardRoutes } from "../../app/main/ismera_card_routes";
import { PageClipboard } from "../../app/platform/clipboard";
import type { GallerySaver } from "../../app/platform/gallery_saver";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import { ImageSaveService } from "../../app/shared/utils/image_save_service";
import { LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { ToastRecorder } from "../../app/shared/utils/toast";
import { installThemeCss } from "../../app/shared/widgets/theme/css_variables";
import { signInToDevStack } from "./dev_stack_session";
import { devStackFriendListPorts } from "./friend_list_ports";
import { mountNavigator } from "./stand_in_navigator";

/** The page's gallery, where a test can hold saves and let them go later (to leave the page while one runs). */
class HeldGallery implements GallerySaver {
  private gate: Promise<void> | undefined;
  private open = () => {};
  /** Saves that waited at the gate, and saves that have ended. */
  held = 0;
  finished = 0;

  constructor(private readonly gallery: GallerySaver) {}

  requestPhotosPermission() {
    return this.gallery.requestPhotosPermission();
  }

  requestStoragePermission() {
    return this.gallery.requestStoragePermission();
  }

  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>> {
    if (this.gate) {
      this.held++;
      await this.gate;
    }
    try {
      return await this.gallery.saveImage(bytes, options);
    } finally {
      this.finished++;
    }
  }

  hold(): void {
    this.gate = new Promise((release) => {
      this.open = release;
    });
  }

  release(): void {
    this.gate = undefined;
    this.open();
  }
}

const table = new RouteTable();
let navigator: NavigatorState | undefined;
let gallery: HeldGallery | undefined;
const toasts = new ToastRecorder();

const harness = {
  ready: false,
  toasts,

  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    const session = signInToDevStack(http, ossPort, accessToken, uid);
    const { context, oss, facilities, images } = session;
    gallery = new HeldGallery(facilities.gallerySaver);
    const imageSave = new ImageSaveService(
      ossStoredImageReader(oss),
      { clock: facilities.clock, gallerySaver: gallery },
      toasts,
    );
    const userInfo = new GetUserInfoApi({
      database: new LocalDatabaseService({ sqlite: facilities.sqlite }),
      clock: facilities.clock,
    });
    const friendPorts = devStackFriendListPorts(session);
    registerFriendRoutes(table, () => friendPorts, new FriendListNavigationBridge());
    registerIsmeraCardRoutes(table, () => ({
      context,
      toasts,
      storedImages: images,
      imageSave,
      clipboard: new PageClipboard(),
      userInfo,
    }));
    installThemeCss();
    navigator = mountNavigator(table, images, new DecodedImageCache());
    harness.ready = true;
  },

  /** Opens the friends page (on the requests tab when asked). */
  openFriends(initialTab?: "friendRequests"): void {
    void navigator!.pushNamed(routeNames.friendList, initialTab ? { initialTab } : undefined);
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  pop(): void {
    navigator!.pop();
  },

  systemBack(): boolean {
    return navigator!.handleSystemBack();
  },

  toastTexts(): string[] {
    return toasts.texts();
  },

  /** Saves from now on wait at the gallery until {@link releaseSaves}. */
  holdSaves(): void {
    gallery!.hold();
  },

  releaseSaves(): void {
    gallery!.release();
  },

  saves(): { held: number; finished: number } {
    return { held: gallery!.held, finished: gallery!.finished };
  },

  /**
   * The shown card captured `runs` times (the first one fetches and inlines the faces): the time
   * of each, the picture's bytes, and the font CSS it embeds against what the capture library
   * would embed by itself (every face of the page).
   */
  async benchCapture(
    runs: number,
  ): Promise<{ ms: number[]; pngBytes: number; fontBytes: number; allFontBytes: number }> {
    const card = document.querySelector<HTMLElement>('[data-testid="ismera-card"]')!;
    const ms: number[] = [];
    let pngBytes = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      pngBytes = (await captureCardPng(card))?.length ?? 0;
      ms.push(performance.now() - start);
    }
    const fontBytes = (await prepareCardFontCss(card.textContent ?? "")).bytes;
    const allFontBytes = (await getFontEmbedCSS(card)).length;
    return { ms, pngBytes, fontBytes, allFontBytes };
  },
};

declare global {
  interface Window {
    ismeraHarness: typeof harness;
  }
}
window.ismeraHarness = harness;
