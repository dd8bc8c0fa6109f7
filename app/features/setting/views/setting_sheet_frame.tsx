import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useRef } from "react";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { popupRoute, type Route, type RouteSettings } from "../../../shared/utils/navigation/route";
import { curves } from "../../../shared/widgets/theme/tokens";
import styles from "./setting_sheet_frame.module.css";

/** How long a sheet slides in and out. */
export const SETTING_SHEET_MS = 350;
/** What a sheet leaves free above it. */
export const SETTING_SHEET_TOP_GAP = 104;

/** A sheet's height on a screen: the screen less the gap, never below 0 or above the screen. */
export function settingSheetHeight(screenHeight: number, topGap = SETTING_SHEET_TOP_GAP): number {
  const screen = Math.max(screenHeight, 0);
  return Math.min(Math.max(screen - topGap, 0), screen);
}

const slideIn: Keyframe[] = [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }];

type AnimatedClose = (result?: unknown) => void;

const SheetCloseContext = createContext<AnimatedClose | undefined>(undefined);

/** The enclosing sheet's close, which slides it away first (none outside a sheet). */
export function useSettingSheetClose(): AnimatedClose | undefined {
  return useContext(SheetCloseContext);
}

export interface SettingSheetFrameProps {
  readonly children?: ReactNode;
  /** Closes the sheet's route with a result, once the sheet has slid away. */
  readonly close: (result?: unknown) => void;
  readonly topGap?: number;
}

/**
 * The full-screen page that holds a sheet of the settings area: it slides up from one screen
 * below, and the sheet sits at its bottom, as wide as the screen, `topGap` shorter than it (never
 * below 0), its top corners rounded. A tap above the sheet slides it away and closes it.
 */
export function SettingSheetFrame({
  children,
  close,
  topGap = SETTING_SHEET_TOP_GAP,
}: SettingSheetFrameProps): ReactNode {
  const page = useRef<HTMLDivElement>(null);
  const leaving = useRef(false);
  useLayoutEffect(() => {
    page.current?.animate?.(slideIn, { duration: SETTING_SHEET_MS, easing: curves.easeOutCubic });
  }, []);
  const slideAway = useCallback<AnimatedClose>(
    (result) => {
      if (leaving.current) return;
      leaving.current = true;
      const animation = page.current?.animate?.([...slideIn].reverse(), {
        duration: SETTING_SHEET_MS,
        easing: curves.easeInCubic,
        fill: "forwards",
      });
      const done = () => close(result);
      if (animation) animation.finished.then(done, done);
      else done();
    },
    [close],
  );
  return (
    <div ref={page} className={styles.page} data-testid="setting-sheet-page">
      <button type="button" className={styles.barrier} aria-label="关闭" tabIndex={-1} onClick={() => slideAway()} />
      <div
        className={styles.sheet}
        role="dialog"
        data-testid="setting-sheet"
        style={{ height: `clamp(0px, calc(100% - ${topGap}px), 100%)` }}
      >
        <div className={styles.content}>
          <SheetCloseContext value={slideAway}>{children}</SheetCloseContext>
        </div>
      </div>
    </div>
  );
}

export interface SettingSheetOptions {
  readonly topGap?: number;
  /** A black layer under the sheet at this opacity once the sheet is in (the settings sheet's 0.38). */
  readonly dim?: number;
}

const dimIn = (opacity: number): Keyframe[] => [{ opacity: 0 }, { opacity }];

function SheetDim({ opacity }: { opacity: number }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    layer.current?.animate?.(dimIn(opacity), { duration: SETTING_SHEET_MS, easing: curves.easeOutCubic });
  }, [opacity]);
  return <div ref={layer} className={styles.dim} style={{ opacity }} />;
}

/**
 * The route of a sheet of the settings area, named by its barrier label ("setting_sheet",
 * "about_sheet", ...) or by a page name. The builder's `close` slides the sheet away and then
 * closes the route with the result; the system back and a tap above the sheet close it with none.
 */
export function settingSheetRoute<T>(
  settings: RouteSettings,
  builder: (close: (result?: T) => void) => ReactNode,
  options: SettingSheetOptions = {},
): Route<T> {
  const route: Route<T> = popupRoute<T>({
    settings,
    barrierDismissible: true,
    transitionMs: SETTING_SHEET_MS,
    reverseTransitionMs: SETTING_SHEET_MS,
    builder: () => (
      <>
        {options.dim !== undefined && <SheetDim opacity={options.dim} />}
        <SettingSheetFrame
          close={(result) => {
            if (route.isActive) route.navigator?.closeRoute(route, result);
          }}
          topGap={options.topGap}
        >
          <SheetBody builder={builder} />
        </SettingSheetFrame>
      </>
    ),
  });
  return route;
}

/**
 * Shows a sheet of the settings area over the current page (see {@link settingSheetRoute}).
 * Resolves once it is gone; at once with none when no navigator is mounted.
 */
export function showSettingSheet<T>(
  navigator: NavigatorState | undefined,
  name: string,
  builder: (close: (result?: T) => void) => ReactNode,
  options: SettingSheetOptions = {},
): Promise<T | undefined> {
  if (navigator === undefined) return Promise.resolve(undefined);
  return navigator.push(settingSheetRoute({ name }, builder, options));
}

function SheetBody<T>({ builder }: { builder: (close: (result?: T) => void) => ReactNode }): ReactNode {
  const close = useSettingSheetClose()!;
  return builder(close as (result?: T) => void);
}
