// Every shared component of the UI kit in its states, inside the app's scaled canvas and glass
// scopes, for the browser tests and their screenshots. `?section=NAME` shows one section.
import { type ReactNode, useState } from "react";
import { runGlassApp } from "../../app/main/glass_app";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { setLogSink } from "../../app/platform/log";
import { PostVisibility } from "../../app/shared/enums/post_visibility";
import { AppViewport } from "../../app/shared/widgets/viewport/app_viewport";

/** The canvas of this page. */
const canvas = new AppViewport();

import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { TimeFormatter } from "../../app/shared/utils/time_formatter";
import { showToastOn } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { AutoRefreshTimeText } from "../../app/shared/widgets/auto_refresh_time_text";
import { RoundButton } from "../../app/shared/widgets/buttons/round_button";
import { ContentRound, RoundIcon } from "../../app/shared/widgets/buttons/round_icon";
import { BackSquareButton, CloseSquareButton } from "../../app/shared/widgets/buttons/square_button";
import { ContentBlock } from "../../app/shared/widgets/content_block/content_block";
import { InnerShadowBox } from "../../app/shared/widgets/content_block/inner_shadow_box";
import {
  DialogActionButtonStyle,
  type ShareWidgetDialogResult,
  showShareWidgetDialog,
} from "../../app/shared/widgets/dialogs/share_widget_dialog";
import type { TapDetails } from "../../app/shared/widgets/gestures/tap_tracker";
import { glassSettings } from "../../app/shared/widgets/glass/glass_settings";
import { GlassSurface } from "../../app/shared/widgets/glass/glass_surface";
import { iconKeys } from "../../app/shared/widgets/icons/icon_keys";
import { SvgIcon } from "../../app/shared/widgets/icons/svg_icon";
import { PostVisibilityIcon } from "../../app/shared/widgets/post_visibility_icon";
import { ScreenTopBlur } from "../../app/shared/widgets/screen_top_blur/screen_top_blur";
import { argb } from "../../app/shared/widgets/theme/color";
import { colors } from "../../app/shared/widgets/theme/tokens";
import { TimeFormatterContext } from "../../app/shared/widgets/time_formatter_context";
import { UndevelopedPage } from "../../app/shared/widgets/undeveloped_page";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

const logs: string[] = [];
// Takes the app's log lines into an array a test can read, each with its level in front.
setLogSink((level, line) => logs.push(`${level}: ${line}`));
const toasts = new AntdToastService();

/**
 * Only a missing parameter falls back to "all". A name that matches no section leaves the gallery
 * empty.
 */
const section = new URLSearchParams(location.search).get("section") ?? "all";
const taps: Record<string, TapDetails[]> = {};
/**
 * Makes a tap handler that files the details under the given name, in order of arrival. A new
 * array replaces the old one each time, so a list read earlier does not grow.
 */
const recordTap = (name: string) => (d: TapDetails) => {
  taps[name] = [...(taps[name] ?? []), d];
};
/**
 * `actions` records what button handlers did, at the moment they did it; `results` records what
 * dialogs and pages came back with. Keeping them apart lets a test tell an action that ran from a
 * dialog that has closed.
 */
const actions: string[] = [];
const results: string[] = [];

const inputBarGlass = glassSettings(1.0, colors.inputGlass, 20, 6, 0.01, Math.PI / 2, 0.5, 0, 1.2, 0.1, "medium");
/**
 * Differs from inputBarGlass in the second, third, fourth, eighth and tenth arguments only; a
 * change to one of the others has to be made in both to keep them alike.
 */
const tabChipGlass = glassSettings(1.0, 0x57d1d1d1, 26, 10, 0.01, Math.PI / 2, 0.5, 0.74, 1.2, 0.02, "medium");

function Title({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: "16px 0 8px", fontSize: 14, fontWeight: 600, color: argb(colors.title) }}>{children}</h2>;
}

/**
 * Wraps, so that items too wide for one line of the canvas move to the next instead of running out
 * of it.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 16, alignItems: "center", flexWrap: "wrap" }}>{children}</div>;
}

/**
 * The raised and the sunken block add to one counter, which only the raised block shows. A tap on
 * the sunken one is therefore seen as the raised block's number going up.
 */
function Blocks() {
  const [count, setCount] = useState(0);
  return (
    <section data-section="blocks">
      <Title>内容块 ContentBlock</Title>
      <ContentBlock onTap={() => setCount((c) => c + 1)} padding={16} margin={{ bottom: 12 }} label="raised">
        <div data-testid="raised-block">凸起的卡片，按下时阴影消失 · {count}</div>
      </ContentBlock>
      <ContentBlock raised={false} padding={16} margin={{ bottom: 12 }} onTap={() => setCount((c) => c + 1)}>
        <div data-testid="sunken-block">凹陷的卡片</div>
      </ContentBlock>
      <div style={{ display: "flex", overflowX: "auto", gap: 12, padding: "4px 6px 8px" }}>
        <ContentBlock padding={12}>
          <span data-testid="row-block">行内宽度</span>
        </ContentBlock>
        <ContentBlock padding={12} width={120}>
          <span>固定 120</span>
        </ContentBlock>
      </div>
      <Title>内阴影 InnerShadowBox</Title>
      <Row>
        <InnerShadowBox
          borderRadius={20}
          specs={[{ color: 0xffffffff, dx: 4, dy: 4 }]}
          style={{ width: 100, height: 60, background: argb(colors.cardFill) }}
        >
          <span style={{ padding: 8, display: "block", fontSize: 12 }}>右下</span>
        </InnerShadowBox>
        <InnerShadowBox
          borderRadius={4}
          specs={[{ color: 0xff94a3b8, dx: -3, dy: -3 }]}
          style={{ width: 100, height: 60, background: argb(colors.blockFill) }}
        >
          <span style={{ padding: 8, display: "block", fontSize: 12 }}>圆角 4</span>
        </InnerShadowBox>
        <InnerShadowBox
          borderRadius={24}
          specs={[
            { color: 0x80000000, dx: -2, dy: 3 },
            { color: 0xff000000, dx: -1, dy: -1 },
          ]}
          style={{ width: 100, height: 60, background: argb(colors.blockFill) }}
        >
          <span style={{ padding: 8, display: "block", fontSize: 12 }}>混合</span>
        </InnerShadowBox>
      </Row>
    </section>
  );
}

/**
 * Shown for "buttons" and also for "icons", where Gallery drops its background. The visibility
 * icons appear both tinted and in their original colours, small and at 48, so the two can be
 * compared in one picture.
 */
function Buttons() {
  // The sample times are counted back from the moment of rendering, 30 seconds and 5 minutes
  // (300,000 ms), so their ages are the same whenever the page is opened, where fixed dates would
  // grow older.
  const moment = Date.now();
  return (
    <section data-section="buttons">
      <Title>按钮 RoundButton · SquareButton</Title>
      <Row>
        <RoundButton onTap={recordTap("round")} label="返回">
          <SvgIcon asset={iconKeys.back} width={26} height={18} />
        </RoundButton>
        <RoundButton onTap={recordTap("round-small")} childWidth={20} childHeight={15}>
          <SvgIcon asset={iconKeys.close} width={20} height={7} />
        </RoundButton>
        <CloseSquareButton onTap={() => actions.push("close-square")} />
        <BackSquareButton onTap={() => actions.push("back-square")} />
      </Row>
      <Title>图标 RoundIcon · ContentRound</Title>
      <Row>
        <RoundIcon icon={<SvgIcon asset={iconKeys.postPublic} width={20} height={20} />} />
        <RoundIcon icon={<SvgIcon asset={iconKeys.postPrivate} width={20} height={20} />} />
        <ContentRound>
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 20,
            }}
          >
            友
          </span>
        </ContentRound>
      </Row>
      <Title>可见性 PostVisibilityIcon</Title>
      <Row>
        <span data-testid="visibility-tinted" style={{ display: "flex", gap: 8 }}>
          {PostVisibility.values.map((v) => (
            <PostVisibilityIcon key={v.name} visibility={v} size={14} />
          ))}
        </span>
        <span data-testid="visibility-original" style={{ display: "flex", gap: 8 }}>
          {PostVisibility.values.map((v) => (
            <PostVisibilityIcon key={v.name} visibility={v} size={14} keepOriginalColors />
          ))}
        </span>
      </Row>
      <Row>
        <span data-testid="big-tinted-icon">
          <PostVisibilityIcon visibility={PostVisibility.private} size={48} />
        </span>
        <span data-testid="big-original-icon">
          <PostVisibilityIcon visibility={PostVisibility.private} size={48} keepOriginalColors />
        </span>
      </Row>
      <Title>时间 AutoRefreshTimeText</Title>
      <Row>
        <AutoRefreshTimeText time={moment - 30_000} style={{ fontSize: 14 }} />
        <AutoRefreshTimeText time={moment - 5 * 60_000} style={{ fontSize: 14 }} />
      </Row>
    </section>
  );
}

/**
 * A block in a box of known place and size, 300 by 160 at 40, 20 within its section, so a test can
 * work out where a tap should be recorded. The details are filed under "target".
 */
function TapTarget() {
  return (
    <section data-section="tap" style={{ position: "relative", height: 200 }}>
      <div data-testid="tap-target" style={{ position: "absolute", left: 40, top: 20, width: 300, height: 160 }}>
        <ContentBlock onTap={recordTap("target")} height={160} padding={16}>
          <span>点按的位置以设计像素记录</span>
        </ContentBlock>
      </div>
    </section>
  );
}

/**
 * Coloured filler that makes blur and glass visible above it. The hue steps by 47 degrees and
 * wraps at 360: row 0 has 0, row 1 has 47, and row 8 has 376 - 360 = 16, so neighbouring rows
 * differ clearly.
 */
function Content({ n }: { n: number }) {
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of filler rows
          key={i}
          style={{
            height: 28,
            margin: "4px 0",
            borderRadius: 8,
            background: `hsl(${(i * 47) % 360} 70% 60%)`,
            color: "white",
            padding: "4px 8px",
          }}
        >
          滚动内容 {i + 1}
        </div>
      ))}
    </>
  );
}

/**
 * Three blur set-ups over the same filler, then two glass surfaces. In the first two the fade
 * reaches further down than the blur (105 against 70, 102.5 against 82) and the stops fall to 0
 * opacity; the third has no blur height and no stops, leaving the fade alone. Each label is also
 * the React key and part of the test id, so labels must stay distinct.
 */
function TopBlurs() {
  return (
    <section data-section="top_blur">
      <Title>顶部模糊 ScreenTopBlur</Title>
      <Row>
        {[
          {
            label: "聊天页",
            blurHeight: 70,
            fadeHeight: 105,
            blurSigma: 0.6,
            stops: [
              { position: 0, opacity: 0.9 },
              { position: 0.6, opacity: 0.5 },
              { position: 1, opacity: 0 },
            ],
          },
          {
            label: "会话列表",
            blurHeight: 82,
            fadeHeight: 102.5,
            blurSigma: 0.35,
            stops: [
              { position: 0, opacity: 0.72 },
              { position: 0.6, opacity: 0.4 },
              { position: 1, opacity: 0 },
            ],
          },
          { label: "只有渐隐", blurHeight: 0, fadeHeight: 40, blurSigma: 0.6, stops: [] },
        ].map((c) => (
          <div
            key={c.label}
            data-testid={`top-blur-${c.label}`}
            style={{ position: "relative", width: 110, height: 150, overflow: "hidden", borderRadius: 12 }}
          >
            <Content n={5} />
            <div style={{ position: "absolute", left: 0, right: 0, top: 0 }}>
              <ScreenTopBlur
                blurHeight={c.blurHeight}
                fadeHeight={c.fadeHeight}
                blurSigma={c.blurSigma}
                stops={c.stops}
              />
            </div>
            <span style={{ position: "absolute", left: 6, bottom: 4, fontSize: 11, color: "white" }}>{c.label}</span>
          </div>
        ))}
      </Row>
      <Title>玻璃 GlassSurface</Title>
      <div style={{ position: "relative", height: 130, borderRadius: 16, overflow: "hidden", padding: 12 }}>
        <div style={{ position: "absolute", inset: 0 }}>
          <Content n={4} />
        </div>
        <GlassSurface settings={inputBarGlass} radius={26} style={{ height: 50, marginBottom: 12 }}>
          <div style={{ padding: "14px 16px", fontSize: 14, color: argb(colors.title) }}>输入消息</div>
        </GlassSurface>
        <GlassSurface settings={tabChipGlass} radius={16} style={{ width: 120, height: 36 }}>
          <div style={{ padding: "8px 16px", fontSize: 13 }}>表情 😀</div>
        </GlassSurface>
      </div>
    </section>
  );
}

/**
 * The handlers name `gallery`, a constant defined further down. That works because they read it
 * only when tapped, long after the module has finished loading. Their promises are dropped with
 * `void`; the outcome is read from `results` instead.
 */
function Modals() {
  return (
    <section data-section="modals">
      <Title>对话框</Title>
      <Row>
        <ContentBlock padding={12} onTap={() => void gallery.openDialog("logout")}>
          <span data-testid="open-dialog">退出登录</span>
        </ContentBlock>
        <ContentBlock padding={12} onTap={() => void gallery.openUndeveloped("探索")}>
          <span data-testid="open-undeveloped">探索</span>
        </ContentBlock>
        <ContentBlock padding={12} onTap={() => showToastOn(toasts, "保存成功")}>
          <span data-testid="show-toast">提示</span>
        </ContentBlock>
      </Row>
    </section>
  );
}

function Gallery() {
  // Sections that are not chosen are not mounted at all, so a screenshot of one section is not
  // affected by the others.
  const all = section === "all";
  return (
    <div
      data-gallery=""
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        padding: "12px 20px 40px",
        boxSizing: "border-box",
        background: section === "icons" ? "transparent" : argb(colors.blockFill),
      }}
    >
      {(all || section === "blocks") && <Blocks />}
      {(all || section === "buttons" || section === "icons") && <Buttons />}
      {(all || section === "top_blur") && <TopBlurs />}
      {(all || section === "modals") && <Modals />}
      {(all || section === "tap") && <TapTarget />}
    </div>
  );
}

/**
 * The page's only starting route. Its builder is a function, so Gallery is drawn when the route is
 * built and not while this constant is made.
 */
const navigator = new NavigatorState({
  initialRoute: pageRoute({ settings: { name: "/gallery" }, builder: () => <Gallery /> }),
});

/**
 * The keys are the kinds openDialog accepts, since its parameter type is taken from this object;
 * adding an entry is enough to make a new kind available. The label and style belong to the
 * confirming button, and the cancel button is the same for each kind.
 */
const dialogs = {
  logout: { title: "确定退出登录？", label: "退出", style: DialogActionButtonStyle.gray },
  delete: { title: "确定删除动态？", label: "删除", style: DialogActionButtonStyle.red },
  disconnect: { title: "要断开这份连接吗？", label: "断开", style: DialogActionButtonStyle.gray },
  block: { title: "确定要拉黑TA吗？", label: "拉黑", style: DialogActionButtonStyle.gray },
} as const;

/**
 * How the confirming button's action behaves: no action, one that takes two seconds, one that
 * throws during the call, and one whose promise rejects. The last two reach the dialog by
 * different paths, a thrown exception and a failed await.
 */
type RightAction = "none" | "slow" | "throws" | "rejects";

/**
 * Needs both the dialog's element in the document and its route on the navigator, so it turns
 * false as soon as either of them is gone.
 */
const dialogShown = () =>
  document.querySelector("[data-share-widget-dialog]") !== null &&
  navigator.routes.some((r) => r.settings.name === "share_widget_dialog");

/**
 * What a test drives through window.gallery. The lists and the tap record are handed out live and
 * not copied, so code in the page that keeps one sees later entries appear in it.
 */
const gallery = {
  logs,
  taps: () => taps,
  actions: () => actions,
  results: () => results,
  routes: () => navigator.routes.map((r) => r.settings.name ?? ""),
  // Reads the canvas that the rendered ScaledAppViewport is given, at the moment of the call, so
  // scale and size are the current ones and not those at load.
  scale: () => canvas.scaleFactor.value,
  viewport: () => canvas.size.value,
  dialogShown,
  // Opens the dialog of this kind and resolves after it has given its result and that result is
  // recorded; a caller that wants to act on the open dialog must not wait for this promise first.
  async openDialog(kind: keyof typeof dialogs, right: RightAction = "none"): Promise<void> {
    const d = dialogs[kind];
    const onTap = {
      none: undefined,
      slow: async () => {
        await new Promise((r) => setTimeout(r, 2000));
        // Whether the dialog is still there is checked after the two seconds, so the entry tells
        // if the dialog stayed open until the action was done.
        actions.push(`slow action done, dialog ${dialogShown() ? "open" : "closed"}`);
      },
      // Throws before any promise exists, so the dialog meets the error in the call itself.
      throws: () => {
        throw new Error("action failed at once");
      },
      // The call returns normally and the error comes through the promise, so it shows only to
      // code that awaits or catches it.
      rejects: async () => {
        throw new Error("action failed later");
      },
    }[right];
    // Goes through the key's currentState, the way code outside the widget tree finds the
    // navigator, and not through the `navigator` constant.
    const result: ShareWidgetDialogResult | undefined = await showShareWidgetDialog(
      navigatorKey.currentState,
      { label: "取消", style: DialogActionButtonStyle.blue },
      { label: d.label, style: d.style, onTap },
      d.title,
    );
    // A dialog that ends without a result is recorded as "dialog:none".
    results.push(`dialog:${result ?? "none"}`);
  },
  async openUndeveloped(title: string): Promise<void> {
    // The entry is added only once the promise from show has resolved, so its place in `results`
    // gives the order in which pages and dialogs finished.
    await UndevelopedPage.show(navigatorKey.currentState, title);
    results.push(`undeveloped:${title}`);
  },
};

declare global {
  interface Window {
    gallery: typeof gallery;
  }
}
// Set before the app is started, so the handle is already there when the first content appears.
window.gallery = gallery;

// Starts the app with the same canvas that scale() and viewport() read and the same key that the
// dialogs use. Giving either component another instance would cut those calls off from what is on
// screen.
runGlassApp(
  <TimeFormatterContext value={new TimeFormatter()}>
    <ScaledAppViewport viewport={canvas}>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
    </ScaledAppViewport>
  </TimeFormatterContext>,
);
