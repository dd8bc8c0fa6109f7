/**
 * The phone's system bars. A page has no status bar of its own, so there hiding it does nothing;
 * Node records the calls so tests can see that a full-screen page hid the bars and gave them back.
 */
export interface SystemUi {
  /** Hides the status bar and keeps only the navigation bar (a full-screen picture). */
  hideStatusBar(): void;
  /** Back to drawing edge to edge under both bars, as every other page does. */
  restoreEdgeToEdge(): void;
}

export type SystemUiCall = "hideStatusBar" | "restoreEdgeToEdge";

/** Node: records each call in order. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  hideStatusBar(): void {
    this.calls.push("hideStatusBar");
  }

  restoreEdgeToEdge(): void {
    this.calls.push("restoreEdgeToEdge");
  }
}

/** The page: nothing to hide. */
export const pageSystemUi: SystemUi = {
  hideStatusBar() {},
  restoreEdgeToEdge() {},
};
