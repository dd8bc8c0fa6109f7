import type { AppLifecycle } from "../platform/app_lifecycle";
import { flags } from "../shared/state/states";
import { CorvaneService } from "../shared/utils/corvane_service";

/** What the root does on a lifecycle change (the IM session and the foreground flow). */
export interface RootLifecyclePorts {
  runForegroundFlow(): Promise<void>;
  noteAppResumed(): void;
  noteAppBackgrounded(): void;
}

export const imLifecyclePorts = (runForegroundFlow: () => Promise<void>): RootLifecyclePorts => ({
  runForegroundFlow,
  noteAppResumed: () => CorvaneService.noteAppResumed(),
  noteAppBackgrounded: () => CorvaneService.noteAppBackgrounded(),
});

/**
 * The root view's part in the lifecycle: in front at creation with one foreground flow; back in
 * front (visible again) tells the IM session and runs the flow; any other state logs out of IM.
 * Returns the remover of the listener.
 */
export function observeRootLifecycle(lifecycle: AppLifecycle, ports: RootLifecyclePorts): () => void {
  flags.appInForeground = true;
  void ports.runForegroundFlow();
  return lifecycle.addListener((state) => {
    flags.appInForeground = state === "resumed";
    if (state === "resumed") {
      ports.noteAppResumed();
      void ports.runForegroundFlow();
    } else {
      ports.noteAppBackgrounded();
    }
  });
}
