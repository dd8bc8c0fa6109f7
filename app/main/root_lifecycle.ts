import type { AppLifecycle } from "../platform/app_lifecycle";
import type { AppFlags } from "../shared/state/states";
import type { CorvaneService } from "../shared/utils/corvane_service";

/** What the root does on a lifecycle change (the IM session and the foreground flow). */
export interface RootLifecyclePorts {
  /** The graph's flags: whether the app is in front, whether the root view was built. */
  readonly flags: AppFlags;
  runForegroundFlow(): Promise<void>;
  noteAppResumed(): void;
  noteAppBackgrounded(): void;
}

export const imLifecyclePorts = (
  runForegroundFlow: () => Promise<void>,
  flags: AppFlags,
  im: Pick<CorvaneService, "noteAppResumed" | "noteAppBackgrounded">,
): RootLifecyclePorts => ({
  flags,
  runForegroundFlow,
  noteAppResumed: () => im.noteAppResumed(),
  noteAppBackgrounded: () => im.noteAppBackgrounded(),
});

/**
 * The root view's part in the lifecycle: in front at creation with one foreground flow; back in
 * front (visible again) tells the IM session and runs the flow; any other state logs out of IM.
 * Returns the remover of the listener.
 */
export function observeRootLifecycle(lifecycle: AppLifecycle, ports: RootLifecyclePorts): () => void {
  ports.flags.appInForeground = true;
  void ports.runForegroundFlow();
  return lifecycle.addListener((state) => {
    ports.flags.appInForeground = state === "resumed";
    if (state === "resumed") {
      ports.noteAppResumed();
      void ports.runForegroundFlow();
    } else {
      ports.noteAppBackgrounded();
    }
  });
}
