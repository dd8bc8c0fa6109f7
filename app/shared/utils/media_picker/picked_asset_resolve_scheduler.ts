import type { PickedFile } from "./picked_file";

/** Resolutions of picked assets running at the same time. */
export const PICKED_ASSET_RESOLVE_LIMIT = 4;

interface Job {
  readonly task: () => Promise<PickedFile>;
  readonly resolve: (file: PickedFile) => void;
  readonly reject: (error: unknown) => void;
}

/** One process-wide FIFO queue of asset resolutions, four running at a time. */
export class PickedAssetResolveScheduler {
  private static _instance: PickedAssetResolveScheduler | undefined;
  private readonly queue: Job[] = [];
  private running = 0;
  /** The most that ever ran at once (diagnostics and tests). */
  peakRunning = 0;

  constructor(readonly limit = PICKED_ASSET_RESOLVE_LIMIT) {}

  static get instance(): PickedAssetResolveScheduler {
    PickedAssetResolveScheduler._instance ??= new PickedAssetResolveScheduler();
    return PickedAssetResolveScheduler._instance;
  }

  /** A fresh scheduler for the process (tests). */
  static resetForTests(): void {
    PickedAssetResolveScheduler._instance = undefined;
  }

  get runningCount(): number {
    return this.running;
  }

  schedule(task: () => Promise<PickedFile>): Promise<PickedFile> {
    return new Promise<PickedFile>((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.drain();
    });
  }

  private drain(): void {
    while (this.running < this.limit && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running++;
      this.peakRunning = Math.max(this.peakRunning, this.running);
      let started: Promise<PickedFile>;
      try {
        started = job.task();
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(job.resolve, job.reject).finally(() => {
        this.running--;
        this.drain();
      });
    }
  }
}
