import { ConcurrencyLimiter } from "corvane_client";
import type { PickedFile } from "./picked_file";

/** Resolutions of picked assets running at the same time. */
export const PICKED_ASSET_RESOLVE_LIMIT = 4;

/** A FIFO queue of asset resolutions, four running at a time; the app has one for all its pickers. */
export class PickedAssetResolveScheduler {
  private readonly limiter: ConcurrencyLimiter;
  private running = 0;
  /** The most that ever ran at once (diagnostics and tests). */
  peakRunning = 0;

  constructor(readonly limit = PICKED_ASSET_RESOLVE_LIMIT) {
    this.limiter = new ConcurrencyLimiter(limit);
  }

  schedule(task: () => Promise<PickedFile>): Promise<PickedFile> {
    return this.limiter.run(async () => {
      this.running++;
      this.peakRunning = Math.max(this.peakRunning, this.running);
      try {
        return await task();
      } finally {
        this.running--;
      }
    });
  }
}
