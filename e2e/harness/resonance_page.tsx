// The resonance page over a scripted deck (no server), on the scaled canvas inside a navigator,
// with its frames from the display: what the card-motion bench drags. Also one picture grid at a
// width of the test's choosing, with pictures that fail to load.

import { createRoot, type Root } from "react-dom/client";
import { type ResonanceCandidate, resonanceCandidate } from "../../app/features/resonance/models/resonance_records";
import { animationFrameTickers } from "../../app/features/resonance/view_models/frame_ticker";
import { ResonancePageViewModel } from "../../app/features/resonance/view_models/resonance_page_view_model";
import { ResonancePage } from "../../app/features/resonance/views/resonance_page";
import { ResonanceImageGrid } from "../../app/features/resonance/widgets/resonance_content_card";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { PictureContexts } from "./picture_contexts";
import "../../app/shared/widgets/theme/fonts";
import { resonanceCssVars } from "../../app/features/resonance/views/resonance_page";
import { toPostId, toUserId } from "../../app/shared/models/ids";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";

/** The decoded pictures of this page's views. */
const harnessDecodedImages = new DecodedImageCache();

const failing = {
  storedImage: (key: string) => ({
    memoryKey: `missing:${key}`,
    debugLabel: key,
    loadBlob: async (): Promise<Blob> => {
      throw new Error(`no picture ${key}`);
    },
  }),
  localImage: (path: string) => ({
    memoryKey: `missing:file:${path}`,
    debugLabel: path,
    loadBlob: async (): Promise<Blob> => {
      throw new Error(`no picture ${path}`);
    },
  }),
};

/**
 * What changed in the page: the production build has no React profiler, so commits are counted
 * where they land, as batches of DOM changes (one per commit), inside the card stack or elsewhere.
 */
const figures = {
  stackCommits: 0,
  otherCommits: 0,
  pageNotifications: 0,
  motionTicks: 0,
  opened: [] as unknown[],
};
const commits = new MutationObserver((records) => {
  const inStack = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest("[data-testid=resonance-stack]");
  if (records.some((r) => !inStack(r.target))) figures.otherCommits++;
  if (records.some((r) => inStack(r.target))) figures.stackCommits++;
});
const frameLog: { intervals: number[]; id: number | undefined } = { intervals: [], id: undefined };
let root: Root | undefined;
let viewModel: ResonancePageViewModel | undefined;

function deck(n: number): ResonanceCandidate[] {
  return Array.from({ length: n }, (_, i) =>
    resonanceCandidate({
      resonanceId: `r-${i}`,
      postId: toPostId(`p-${i}`),
      userId: toUserId(""),
      userName: "共鸣用户",
      userAvatarUrl: "",
      targetContent: `第 ${i + 1} 张卡片：今天傍晚的云，像被谁打翻的颜料，一层一层铺到天边。`.repeat(2),
      targetImageUrls: [],
      selfPreviewContent: "楼下的桂花开了，整条街都是甜的。",
      isLighted: false,
      isMissingTarget: false,
    }),
  );
}

function render(node: React.ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(
    <PictureContexts decoded={harnessDecodedImages} stored={failing}>
      {node}
    </PictureContexts>,
  );
}

const harness = {
  figures,

  /** The page over `n` text cards; its load has finished when this resolves. */
  async mountDeck(n: number): Promise<void> {
    const vm = new ResonancePageViewModel({
      createHttpClient: () => ({ send: async () => Promise.reject(new Error("offline")), close() {}, isClosed: false }),
      fetchMatches: async () => deck(n),
      lightMatch: async () => ({ success: true, matchUserId: toUserId("") }),
      ignoreMatch: async () => true,
      getUserInfo: async () => undefined,
      syncLatestMessageFromTargetUser: async () => {},
      tickers: animationFrameTickers,
    });
    viewModel = vm;
    vm.addListener(() => figures.pageNotifications++);
    vm.motionTick.addListener(() => figures.motionTicks++);
    await vm.load();
    const navigator = new NavigatorState({
      initialRoute: pageRoute({
        settings: { name: "/resonance" },
        builder: () => <ResonancePage viewModel={vm} links={{ openChat: () => {} }} />,
      }),
    });
    render(
      <ScaledAppViewport>
        <NavigatorView navigator={navigator} />
      </ScaledAppViewport>,
    );
    commits.observe(document.getElementById("root")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  },

  /** One grid `width` design px wide over these keys. */
  mountGrid(width: number, keys: string[]): void {
    render(
      <div style={{ ...resonanceCssVars(), width, padding: 0 }} data-testid="grid-box">
        <ResonanceImageGrid keys={keys} onOpen={(shown, i) => figures.opened.push({ shown, i })} />
      </div>,
    );
  },

  resetFigures(): void {
    figures.stackCommits = 0;
    figures.otherCommits = 0;
    figures.pageNotifications = 0;
    figures.motionTicks = 0;
  },

  /** Starts recording the time between display frames. */
  startFrames(): void {
    frameLog.intervals = [];
    let last: number | undefined;
    const step = (t: number) => {
      if (last !== undefined) frameLog.intervals.push(t - last);
      last = t;
      frameLog.id = requestAnimationFrame(step);
    };
    frameLog.id = requestAnimationFrame(step);
  },

  stopFrames(): number[] {
    if (frameLog.id !== undefined) cancelAnimationFrame(frameLog.id);
    frameLog.id = undefined;
    return frameLog.intervals;
  },

  /** Nothing moves: no drag, slide, swing or promotion. */
  idle: () =>
    viewModel !== undefined &&
    !viewModel.isDismissing &&
    !viewModel.isInertiaSliding &&
    !viewModel.isPromoting &&
    viewModel.dragDx === 0,

  state: () => ({ index: viewModel?.currentIndex, dismissing: viewModel?.isDismissing, dragDx: viewModel?.dragDx }),
};

declare global {
  interface Window {
    resonanceHarness: typeof harness;
  }
}
document.body.style.fontFamily = fontFamilies.sans;
window.resonanceHarness = harness;
document.getElementById("status")!.textContent = "ready";
