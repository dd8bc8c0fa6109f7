import { type Clock, sleep } from "corvane_client";
import { log } from "../platform/log";

/** The steps of one foreground attempt, in order. */
export interface ForegroundFlowPorts {
  /** The user check with the IM connection ensured; false: not ready. */
  foregroundCheck(): Promise<boolean>;
  ensureStorageCredentialsFresh(): Promise<void>;
  /** Whether someone is signed in (the conversation sync runs only then). */
  isLoggedIn(): boolean;
  syncChatSessions(): Promise<void>;
  clearBadge(): Promise<void>;
  processPendingNotification(): Promise<void>;
  /** Where an error of the last retry goes (the guarded handler). */
  reportError(error: unknown): void;
  readonly clock: Clock;
}

/** Wait before the one retry of a failed attempt. */
export const FOREGROUND_RETRY_MS = 500;

/**
 * What runs each time the app comes to the foreground (and once when the root view is made):
 * one at a time (a call while one runs returns at once), a failed attempt retried once after
 * 500 ms, and an error of the retry after a thrown attempt handed to the guarded handler.
 */
export class ForegroundFlow {
  private running = false;
  private chatSyncRunning = false;

  constructor(private readonly ports: ForegroundFlowPorts) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      try {
        if (await this.attempt()) return;
        log.debug("Foreground flow not ready, retrying once...");
        await sleep(FOREGROUND_RETRY_MS, this.ports.clock);
        await this.attempt();
      } catch (e) {
        log.debug("Foreground flow failed, retrying once:", e);
        await sleep(FOREGROUND_RETRY_MS, this.ports.clock);
        try {
          await this.attempt();
        } catch (last) {
          this.running = false;
          this.ports.reportError(last);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async attempt(): Promise<boolean> {
    if (!(await this.ports.foregroundCheck())) return false;
    await this.ports.ensureStorageCredentialsFresh();
    await this.syncChatSessions();
    await this.ports.clearBadge();
    await this.ports.processPendingNotification();
    return true;
  }

  private async syncChatSessions(): Promise<void> {
    if (!this.ports.isLoggedIn() || this.chatSyncRunning) return;
    this.chatSyncRunning = true;
    try {
      await this.ports.syncChatSessions();
    } catch (e) {
      log.debug("Startup chat session sync failed:", e);
    } finally {
      this.chatSyncRunning = false;
    }
  }
}
