import type { ImId, UserId } from "../../../shared/models/ids";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { ChatListDataPort, UncaughtErrorReporter } from "./chat_list_ports";

/** What a tile shows of its conversation and keeps current by itself. */
export interface ChatListTileInputs {
  readonly corvaneId: ImId;
  readonly userId: UserId;
  readonly unreadCount: number;
  readonly lastMessage: string | undefined;
  readonly lastMessageTime: Date;
  readonly hasDraft: boolean;
}

/** Unread counts of 100 and more show as "99". */
export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? "99" : String(count);
}

/**
 * One mounted tile's own copy of its row. It listens for its own IM id only, so a changed
 * conversation redraws its tile without waiting for the list; it stops when the tile goes.
 */
export class ChatListTileViewModel extends ChangeNotifier {
  private _state: ChatListTileInputs;
  private readonly stop: () => void;

  constructor(
    inputs: ChatListTileInputs,
    private readonly data: ChatListDataPort,
    reportUncaughtError: UncaughtErrorReporter,
  ) {
    super();
    this._state = inputs;
    this.stop = data.sessionChangeStream.listen((corvaneId) => {
      if (corvaneId === this._state.corvaneId) this.refresh().catch(reportUncaughtError);
    });
  }

  get state(): ChatListTileInputs {
    return this._state;
  }

  /** The list rebuilt the tile: its inputs become the copies again. */
  takeInputs(inputs: ChatListTileInputs): void {
    const s = this._state;
    if (
      s.corvaneId === inputs.corvaneId &&
      s.userId === inputs.userId &&
      s.unreadCount === inputs.unreadCount &&
      s.lastMessage === inputs.lastMessage &&
      s.lastMessageTime.getTime() === inputs.lastMessageTime.getTime() &&
      s.hasDraft === inputs.hasDraft
    ) {
      return;
    }
    this._state = inputs;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    const row = await this.data.querySessionByCorvaneId(this._state.corvaneId);
    if (this.isDisposed || row === undefined) return;
    const draft = await this.data.queryChatDraftByUserId(this._state.userId);
    if (this.isDisposed) return;
    const s = this._state;
    this._state = {
      ...s,
      unreadCount: row.unreadCount,
      lastMessage: draft !== undefined ? draft.content : (row.lastMessage ?? s.lastMessage),
      lastMessageTime: row.lastMessageTime !== undefined ? new Date(row.lastMessageTime) : s.lastMessageTime,
      hasDraft: draft !== undefined,
    };
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
