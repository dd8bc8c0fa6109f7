import { toUserId } from "../../app/shared/models/ids";
// The own profile on the real navigator, routes and page database, against a development stack
// the test started; the settings, the search and the album are stand-ins that record how they
// were opened. Also the profile background and the settings sheet on their own, for probes.

import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { measurePostText } from "../../app/features/profile/views/post_widgets/post_text_fold";
import { ProfileBackgroundView } from "../../app/features/profile/views/profile_background_view";
import { SettingBlockView } from "../../app/features/setting/views/setting_block_view";
import { SettingHeaderView } from "../../app/features/setting/views/setting_header_view";
import { SettingSheetFrame, showSettingSheet } from "../../app/features/setting/views/setting_sheet_frame";
import { AppServices } from "../../app/main/app_services";
import { createUserDataServices } from "../../app/main/user_data_services";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { namedRouteSettings, RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { ToastRequest, ToastService } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { installThemeCss } from "../../app/shared/widgets/theme/css_variables";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { pointAtDevStack } from "./dev_stack_session";
import { scrollFrames } from "./scroll_frames";
import { mountGraphNavigator, standIn } from "./stand_in_navigator";

const opened: { name: string; args: unknown }[] = [];
const toasts: string[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;
let services: AppServices | undefined;
let settingsUpdated: (() => void) | undefined;

/** Every toast goes to the UI kit and to this list. */
class ListedToasts implements ToastService {
  private readonly inner = new AntdToastService();
  show(request: ToastRequest): void {
    toasts.push(request.text);
    this.inner.show(request);
  }
}

function registerStandIns(): void {
  table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
  table.register(routeNames.settings, (args, settings) => {
    opened.push({ name: "settings", args: args === undefined ? null : Object.keys(args) });
    settingsUpdated = args?.onProfileUpdated;
    return standIn(settings, "设置");
  });
  table.register(routeNames.ownPostSearch, (args, settings) => {
    opened.push({ name: "search", args: { name: args?.selfName, avatar: args?.selfAvatar.debugLabel } });
    return standIn(settings, "搜索");
  });
  table.register(routeNames.album, (args, settings) => {
    opened.push({ name: "album", args });
    return standIn(settings, "相册");
  });
}

function mount(node: ReactNode): void {
  createRoot(document.getElementById("root")!).render(node);
}

const harness = {
  opened,
  toasts,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    const { endpoints, states, facilities } = pointAtDevStack(http, ossPort, accessToken, uid, {
      systemUi: pageSystemUi,
      sqlite: new PageSqliteOpener(),
    });
    services = new AppServices({
      states,
      toasts: new ListedToasts(),
      facilities,
      endpoints,
      userData: createUserDataServices,
    }).registerRoutes(table);
    registerStandIns();
    await services.database.switchToUserDatabase(toUserId(uid));
    document.body.style.fontFamily = fontFamilies.sans;
  },

  /** Shows the own profile as the navigation ball does: the only route. */
  async openProfile(): Promise<void> {
    const route = await table.resolve(namedRouteSettings(routeNames.ownProfile, undefined));
    navigator = mountGraphNavigator(table, services!, route!);
  },

  /** A new own profile in place of everything, as choosing "我的" again does. */
  async reopenProfile(): Promise<void> {
    const route = await table.resolve(namedRouteSettings(routeNames.ownProfile, undefined));
    void navigator!.replaceAll(route!, { transition: false });
  },

  /** The settings stand-in's profile-updated callback (the profile reloads). */
  profileUpdated(): void {
    settingsUpdated?.();
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  pop(result?: unknown): void {
    navigator!.pop(result);
  },

  /** The profile's scroll position and extent. */
  scroll(): { top: number; max: number } {
    const el = [...document.querySelectorAll<HTMLElement>('[data-testid="self-profile-scroll"]')].at(-1)!;
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
  },

  /** Scrolls the profile by `step` px a frame for `ms`; returns frame intervals, the DOM size and the entries drawn. */
  scrollFrames(step: number, ms: number): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const el = [...document.querySelectorAll<HTMLElement>('[data-testid="self-profile-scroll"]')].at(-1)!;
    return scrollFrames(el, step, ms, el.querySelector('[data-testid="profile-posts"]') ?? el);
  },

  /**
   * What measuring one post's text for its fold costs: `n` texts of 60 to 110 characters, each
   * new to the measure, timed through the fold's own hidden element (ms per post).
   */
  foldCost(n: number): number {
    const textClass = document.querySelector('[data-testid="post-text"]')?.className.split(" ")[0] ?? "";
    const base =
      "早上出门的时候，楼下的猫在台阶上晒太阳，看见我也不躲。地铁里有人在读一本很旧的诗集，书页都泛黄了。中午吃了一碗热乎乎的牛肉面。";
    const texts = Array.from({ length: n }, (_, i) => `${i} ${base.slice(0, 60 + (i % 50))}`);
    const start = performance.now();
    for (const t of texts) measurePostText(t, 289, textClass);
    return (performance.now() - start) / n;
  },

  /** The profile background alone in a box of this size at the page's top left. */
  background(width: number, height: number): void {
    installThemeCss(document.documentElement);
    mount(
      <div style={{ position: "absolute", left: 0, top: 0, width, height }} data-testid="background-box">
        <ProfileBackgroundView />
      </div>,
    );
  },

  /** The RGBA of the background's canvas at a point of its box (CSS pixels). */
  backgroundPixel(x: number, y: number): number[] {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="profile-background"] canvas')!;
    const ratio = canvas.width / canvas.clientWidth;
    const data = canvas.getContext("2d")!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
    return [...data];
  },

  /** A sheet frame alone on a screen of this height. */
  sheetFrame(height: number): void {
    installThemeCss(document.documentElement);
    mount(
      <div style={{ position: "absolute", left: 0, top: 0, width: 393, height }} data-testid="sheet-screen">
        <SettingSheetFrame close={() => {}}>
          <SettingHeaderView onClose={() => {}} />
        </SettingSheetFrame>
      </div>,
    );
  },

  /** The settings sheet frame over the profile with rows whose subtitles are none, empty, spaces and text. */
  openSheet(): Promise<unknown> {
    return showSettingSheet<string>(navigator, "setting_sheet", (close) => (
      <>
        <SettingHeaderView onClose={() => close("closed")} />
        <div style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 16 }}>
          <SettingBlockView
            iconAsset="lib/shared/icons/round_icon/logout.svg"
            title="没有副标题"
            onTap={() => close("none")}
          />
          <SettingBlockView iconAsset="lib/shared/icons/round_icon/logout.svg" title="空副标题" subtitle="" />
          <SettingBlockView iconAsset="lib/shared/icons/round_icon/logout.svg" title="空格副标题" subtitle="   " />
          <SettingBlockView iconAsset="lib/shared/icons/round_icon/logout.svg" title="有副标题" subtitle="这是副标题" />
        </div>
      </>
    ));
  },
};

declare global {
  interface Window {
    profileHarness: typeof harness;
  }
}
window.profileHarness = harness;
