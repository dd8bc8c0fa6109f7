// The resonance page over a scripted deck (no server), on the scaled canvas inside a navigator,
// with its frames from the display: what the card-motion bench drags. Also one picture grid at a
// width of the test's choosing, with pictures that fail to load.

import { Profiler } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ResonanceCandidate } from "../../app/features/resonance/models/resonance_records";
import { animationFrameTickers } from "../../app/features/resonance/view_models/frame_ticker";
import { ResonancePageViewModel } from "../../app/features/resonance/view_models/resonance_page_view_model";
import { ResonancePage } from "../../app/features/resonance/views/resonance_page";
import { ResonanceImageGrid } from "../../app/features/resonance/widgets/resonance_content_card";
import { resonanceCssVars } from "../../app/features/resonance/widgets/resonance_tokens";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { initStates } from "../../app/shared/state/states";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { StoredImageSourcesContext } from "../../app/shared/widgets/stored_image_sources";
import "../../app/shared/widgets/theme/fonts";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";

const failing = {
  storedImage: (key: string) => ({
    memoryKey: `missing:${key}`,
    debugLabel: key,
    loadBlob: async (): Promise<Blob> => {
      throw new Error(`no picture ${key}`);
    },
  }),
};

const figures = { commits: 0, pageNotifications: 0, motionTicks: 0, opened: [] as unknown[] };
let root: Root | undefined;
let viewModel: ResonancePageViewModel | undefined;

function deck(n: number): ResonanceCandidate[] {
  return Array.from({ length: n }, (_, i) =>
    ResonanceCandidate.create(
      `r-${i}`,
      `p-${i}`,
      "",
      "共鸣用户",
      "",
      `第 ${i + 1} 张卡片：今天傍晚的云，像被谁打翻的颜料，一层一层铺到天边。`.repeat(2),
      [],
      "楼下的桂花开了，整条街都是甜的。",
      false,
      false,
    ),
  );
}

function render(node: React.ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StoredImageSourcesContext value={failing}>{node}</StoredImageSourcesContext>);
}

const harness = {
  figures,

  /** The page over `n` text cards; its load has finished when this resolves. */
  async mountDeck(n: number): Promise<void> {
    const vm = new ResonancePageViewModel({
      createHttpClient: () => ({ send: async () => Promise.reject(new Error("offline")), close() {}, isClosed: false }),
      fetchMatches: async () => deck(n),
      lightMatch: async () => ({ success: true, matchUserId: "" }),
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
      <Profiler id="resonance" onRender={() => figures.commits++}>
        <ScaledAppViewport>
          <NavigatorView navigator={navigator} />
        </ScaledAppViewport>
      </Profiler>,
    );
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
    figures.commits = 0;
    figures.pageNotifications = 0;
    figures.motionTicks = 0;
  },

  state: () => ({ index: viewModel?.currentIndex, dismissing: viewModel?.isDismissing, dragDx: viewModel?.dragDx }),
};

declare global {
  interface Window {
    resonanceHarness: typeof harness;
  }
}
initStates();
document.body.style.fontFamily = fontFamilies.sans;
window.resonanceHarness = harness;
document.getElementById("status")!.textContent = "ready";
