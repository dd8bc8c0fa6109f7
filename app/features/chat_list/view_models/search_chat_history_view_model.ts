import type { Clock, TimerHandle } from "corvane_client";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { ChatPageViewModelInit } from "../../chat/view_models/chat_page_view_model";
import type {
  ChatHistoryEntry,
  ChatHistoryMessage,
  SearchChatHistoryService,
} from "../services/search_chat_history_service";
import type { PicturePort, UncaughtErrorReporter } from "./chat_list_ports";
import { chatListAssets } from "./chat_list_texts";

export type { ChatHistoryEntry, ChatHistoryMessage } from "../services/search_chat_history_service";

export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchChatHistoryPorts {
  readonly service: Pick<SearchChatHistoryService, "search">;
  readonly clock: Clock;
  readonly pictures: PicturePort;
  readonly openChat: (init: ChatPageViewModelInit) => void;
  readonly reportUncaughtError: UncaughtErrorReporter;
}

/**
 * The chat search page: a search 300 ms after the last change of the field. Only the latest
 * search started may store its result, so a slow earlier one never replaces a later one.
 */
export class SearchChatHistoryViewModel extends ChangeNotifier {
  private _query = "";
  private _results: readonly ChatHistoryEntry[] = [];
  private timer: TimerHandle | undefined;
  private latestSearch = 0;

  constructor(private readonly ports: SearchChatHistoryPorts) {
    super();
  }

  get query(): string {
    return this._query;
  }

  get results(): readonly ChatHistoryEntry[] {
    return this._results;
  }

  onQueryChanged(text: string): void {
    this._query = text;
    const { clock } = this.ports;
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.runSearch(this._query).catch(this.ports.reportUncaughtError);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async runSearch(query: string): Promise<void> {
    const search = ++this.latestSearch;
    const results = await this.ports.service.search(query);
    if (search !== this.latestSearch || this.isDisposed) return;
    this._results = results;
    this.notifyListeners();
  }

  /** The partner row's picture; the view falls back to the bundled avatar when it cannot load. */
  pictureFor(entry: ChatHistoryEntry): ImageSource {
    const { pictures } = this.ports;
    return entry.avatar === "" ? pictures.asset(chatListAssets.defaultAvatar) : pictures.storedAvatar(entry.avatar);
  }

  /** Shown when a partner's picture cannot be loaded. */
  get fallbackPicture(): ImageSource {
    return this.ports.pictures.asset(chatListAssets.fallbackAvatar);
  }

  /** Whether a row of this entry opens a chat (its partner's app user id is known). */
  canOpen(entry: ChatHistoryEntry): boolean {
    return entry.chatUserId !== undefined;
  }

  openMessage(entry: ChatHistoryEntry, message: ChatHistoryMessage): void {
    if (entry.chatUserId === undefined) return;
    this.ports.openChat({
      avatar: this.pictureFor(entry),
      targetId: entry.chatUserId,
      targetName: entry.name,
      initialMessageId: message.messageId,
      initialMessageTime: message.timeMs,
    });
  }

  override dispose(): void {
    if (this.timer !== undefined) this.ports.clock.clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
