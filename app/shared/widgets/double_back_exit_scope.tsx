import type { Clock } from "corvane_client";
import { type ReactNode, useRef } from "react";
import type { AppExit } from "../../platform/app_exit";
import { useNavigator, usePopGuard } from "../utils/navigation/navigator_view";
import type { ToastService } from "../utils/toast";

export const DOUBLE_BACK_EXIT_HINT = "再次返回以退出";
export const DOUBLE_BACK_HINT_MS = 700;
export const DOUBLE_BACK_INTERVAL_MS = 1000;

export interface DoubleBackExitPorts {
  readonly clock: Clock;
  readonly appExit: AppExit;
  readonly toasts: ToastService;
}

/** What a refused back press did. */
export type DoubleBackOutcome = "popped" | "left" | "hinted";

/** The navigator as far as a back press needs it. */
export interface PoppingNavigator {
  canPop(): boolean;
  pop(): boolean;
}

/**
 * Decides what a back press on a root page does: pop when something lies below, leave the app
 * when the hint was shown at most `intervalMs` ago, else show the hint and start the window again.
 */
export class DoubleBackExit {
  private lastBackPressAt: number | undefined;

  constructor(
    private readonly ports: DoubleBackExitPorts,
    private readonly intervalMs = DOUBLE_BACK_INTERVAL_MS,
  ) {}

  handleBack(navigator: PoppingNavigator): DoubleBackOutcome {
    if (navigator.canPop()) {
      navigator.pop();
      return "popped";
    }
    const now = this.ports.clock.now();
    if (this.lastBackPressAt !== undefined && now - this.lastBackPressAt <= this.intervalMs) {
      // The window stays open: if the page could not be left, the next press tries again.
      this.ports.appExit.leave();
      return "left";
    }
    this.lastBackPressAt = now;
    this.ports.toasts.show({ text: DOUBLE_BACK_EXIT_HINT, durationMs: DOUBLE_BACK_HINT_MS, style: "text" });
    return "hinted";
  }
}

export interface DoubleBackExitScopeProps {
  readonly ports: DoubleBackExitPorts;
  /** Default 1 s. */
  readonly intervalMs?: number;
  readonly children: ReactNode;
}

/**
 * Wraps a top-level page so that the system back never leaves the app at the first press: the
 * page's route refuses every system pop and handles the press itself. A dialog above the page is
 * the current route, so it takes the press first.
 */
export function DoubleBackExitScope({ ports, intervalMs, children }: DoubleBackExitScopeProps): ReactNode {
  const navigator = useNavigator();
  const exit = useRef<DoubleBackExit | null>(null);
  exit.current ??= new DoubleBackExit(ports, intervalMs);
  usePopGuard({
    canPop: () => false,
    onPopInvoked: (didPop) => {
      if (!didPop) exit.current?.handleBack(navigator);
    },
  });
  return children;
}
