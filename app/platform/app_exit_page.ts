import type { Clock } from "corvane_client";
import type { AppExit } from "./app_exit";
import { log } from "./log";

export interface PageAppExitOptions {
  /** Goes back past every entry of the app; false when no navigator keeps the history. */
  readonly leaveHistory: () => boolean;
  readonly clock: Clock;
  readonly window?: Window;
  /** How long the history may take to leave the page before the window is closed instead. */
  readonly settleMs?: number;
}

/**
 * The page: back to whatever the tab showed before the app, else closing the window. A tab opened
 * directly on the app has nothing behind it, and a window the page did not open cannot be closed;
 * then nothing happens but a log line, and the user can try again.
 */
export class PageAppExit implements AppExit {
  private readonly win: Window;
  private readonly settleMs: number;
  private pending = false;

  constructor(private readonly options: PageAppExitOptions) {
    this.win = options.window ?? window;
    this.settleMs = options.settleMs ?? 500;
  }

  leave(): void {
    if (this.pending) return;
    this.pending = true;
    let hidden = false;
    const onHide = () => {
      hidden = true;
    };
    this.win.addEventListener("pagehide", onHide, { once: true });
    if (!this.options.leaveHistory()) this.win.history.back();
    this.options.clock.setTimeout(() => {
      this.win.removeEventListener("pagehide", onHide);
      this.pending = false;
      // Gone, or back from the page cache later: either way this attempt is over.
      if (hidden) return;
      this.win.close();
      this.options.clock.setTimeout(() => {
        if (!this.win.closed) log.info("Leaving the app did nothing: no page lies behind it and the window stays open");
      }, 0);
    }, this.settleMs);
  }
}
