import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createKeyboardInsetSource, type KeyboardInsetSource } from "../platform/keyboard_inset_source";
import { log } from "../platform/log";
import { useNotifier } from "../shared/utils/use_notifier";
import { installThemeCss } from "../shared/widgets/theme/css_variables";
import { AppViewport, AppViewportContext } from "../shared/widgets/viewport/app_viewport";
import { KeyboardInsetSourceContext } from "../shared/widgets/viewport/keyboard_inset_context";
import "../shared/widgets/theme/fonts";
import {
  type EdgeInsets,
  type ViewportMetrics,
  ViewportMetricsContext,
  zeroInsets,
} from "../shared/widgets/viewport/viewport_metrics";
import { watchKeyboardHeight } from "./keyboard_inset";
import styles from "./scaled_viewport.module.css";
import { clampTextScale, insetsToDesign, scaleChanged, scaledLayout } from "./scaled_viewport_rule";

interface ScreenReadings {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets in screen pixels. */
  readonly safeArea: EdgeInsets;
  /** The default font size ÷ 16. */
  readonly textScale: number;
}

const same = (a: ScreenReadings, b: ScreenReadings) =>
  a.width === b.width &&
  a.height === b.height &&
  a.textScale === b.textScale &&
  a.safeArea.top === b.safeArea.top &&
  a.safeArea.right === b.safeArea.right &&
  a.safeArea.bottom === b.safeArea.bottom &&
  a.safeArea.left === b.safeArea.left;

/** `env(safe-area-inset-*)` and the default font size, read from a hidden probe element. */
function readScreen(probe: HTMLElement | null): ScreenReadings {
  let safeArea = zeroInsets;
  let textScale = 1;
  if (probe) {
    const cs = getComputedStyle(probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    safeArea = {
      top: px(cs.paddingTop),
      right: px(cs.paddingRight),
      bottom: px(cs.paddingBottom),
      left: px(cs.paddingLeft),
    };
    textScale = px(cs.fontSize) / 16 || 1;
  }
  return { width: window.innerWidth, height: window.innerHeight, safeArea, textScale };
}

export interface ScaledAppViewportProps {
  readonly children?: ReactNode;
  /**
   * The on-screen keyboard the screens on this canvas use (the page's facility in the app); by
   * default one of this viewport's own on the window, gone with it.
   */
  readonly keyboard?: KeyboardInsetSource;
  /**
   * Where the scale, the design size and the canvas element are published (the service graph's,
   * whose toasts render in the canvas); by default one of this viewport's own.
   */
  readonly viewport?: AppViewport;
}

/**
 * Lays the screens out on the 393 × 852 design canvas and stretches it uniformly to the window,
 * anchored at the top centre. Publishes the scale and the design size on its `viewport` when they change,
 * and gives the screens the insets and text scale in design terms. The keyboard never changes
 * the scale: it only reaches the screens as an inset.
 */
export function ScaledAppViewport({
  children,
  keyboard: given,
  viewport: givenViewport,
}: ScaledAppViewportProps): ReactNode {
  const [ownViewport] = useState(() => (givenViewport ? undefined : new AppViewport()));
  const viewport = givenViewport ?? ownViewport!;
  const probe = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState<ScreenReadings>(() => readScreen(null));
  const [own] = useState(() => (given ? undefined : createKeyboardInsetSource(window)));
  useEffect(() => () => own?.dispose(), [own]);
  const source = given ?? own!;
  const watched = useMemo(() => watchKeyboardHeight(source), [source]);
  useEffect(() => watched.stop, [watched]);
  const keyboard = useNotifier(watched.height, (n) => n.value);

  useLayoutEffect(() => {
    const update = () => {
      const next = readScreen(probe.current);
      setScreen((prev) => (same(prev, next) ? prev : next));
    };
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);

  const layout = useMemo(() => scaledLayout(screen.width, screen.height), [screen.width, screen.height]);
  const { scale, designSize } = layout;

  useLayoutEffect(() => {
    log.debug(`Screen Size: ${screen.width} x ${screen.height}, App Scale: ${scale}`);
    if (scaleChanged(viewport.scaleFactor.value, scale)) viewport.scaleFactor.value = scale;
    viewport.size.value = designSize;
  }, [screen.width, screen.height, scale, designSize, viewport]);

  useLayoutEffect(() => {
    installThemeCss(document.documentElement);
  }, []);

  useLayoutEffect(() => (canvas.current ? viewport.attachCanvas(canvas.current) : undefined), [viewport]);

  const metrics = useMemo<ViewportMetrics>(() => {
    const viewPadding = insetsToDesign(screen.safeArea, scale);
    const keyboardInset = keyboard / (scale > 0 ? scale : 1);
    return {
      size: designSize,
      scale,
      viewPadding,
      padding: { ...viewPadding, bottom: Math.max(0, viewPadding.bottom - keyboardInset) },
      viewInsets: { ...zeroInsets, bottom: keyboardInset },
      systemGestureInsets: viewPadding,
      textScale: clampTextScale(screen.textScale),
    };
  }, [designSize, scale, screen.safeArea, screen.textScale, keyboard]);

  return (
    <div data-app-viewport="" className={styles.viewport}>
      <div ref={probe} aria-hidden className={styles.probe} />
      <div
        ref={canvas}
        data-app-canvas=""
        className={styles.canvas}
        style={{
          left: (screen.width - designSize.width) / 2,
          width: designSize.width,
          height: designSize.height,
          transform: `scale(${scale})`,
          ["--text-scale" as string]: String(metrics.textScale),
        }}
      >
        <KeyboardInsetSourceContext value={source}>
          <AppViewportContext value={viewport}>
            <ViewportMetricsContext.Provider value={metrics}>{children}</ViewportMetricsContext.Provider>
          </AppViewportContext>
        </KeyboardInsetSourceContext>
      </div>
    </div>
  );
}
