import type { FrameScheduler } from "../../../shared/widgets/controllers/scroll_controller";
import type { IncomingChatMessageEvent } from "./chat_page_ports";

/**
 * Relayed messages held back while the user reads older ones, in arrival order, each id once.
 * A burst is announced once, on the next frame: thousands of messages make one change of the
 * jump-to-latest count, not one per message.
 */
export class IncomingHoldBack {
  private readonly held: IncomingChatMessageEvent[] = [];
  private readonly ids = new Set<bigint>();
  private announcementDue = false;
  private disposed = false;

  constructor(
    private readonly announce: () => void,
    private readonly scheduleFrame: FrameScheduler,
  ) {}

  /** The held events, in arrival order. */
  get events(): readonly IncomingChatMessageEvent[] {
    return this.held;
  }

  get count(): number {
    return this.held.length;
  }

  /** Holds an event back unless its id is held already or `isShown` says it is on screen. */
  hold(event: IncomingChatMessageEvent, isShown: (id: bigint) => boolean): void {
    if (!this.ids.has(event.messageId) && !isShown(event.messageId)) {
      this.ids.add(event.messageId);
      this.held.push(event);
    }
    this.announceSoon();
  }

  /** Every held event in (event time, message id) order; none is held afterwards. */
  takeAll(): IncomingChatMessageEvent[] {
    this.ids.clear();
    return this.held.splice(0).sort((a, b) => {
      const dt = a.eventTime - b.eventTime;
      if (dt !== 0) return dt;
      return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
    });
  }

  /** Lets go of one held event (it is on screen by now); whether it was held. */
  drop(messageId: bigint): boolean {
    if (!this.ids.delete(messageId)) return false;
    const at = this.held.findIndex((e) => e.messageId === messageId);
    if (at >= 0) this.held.splice(at, 1);
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }

  private announceSoon(): void {
    if (this.announcementDue) return;
    this.announcementDue = true;
    this.scheduleFrame(() => {
      this.announcementDue = false;
      if (!this.disposed) this.announce();
    });
  }
}
