import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { TextEditingController } from "../../../shared/widgets/controllers/text_editing_controller";
import { searchFriendTexts } from "../ismera_card_texts";
import type { InviteFriendBasicInfo } from "../models/ismera_card_user_info";
import { INVITE_CODE_LENGTH, InviteCodeFormatter, rawInviteCodeOf } from "./invite_code_formatter";

export type SearchFriendDialogState = "searching" | "found" | "sent";
export const SearchFriendDialogState = Object.freeze({
  searching: "searching",
  found: "found",
  sent: "sent",
} as const);

/** Finds the owner of a raw eight-character code; none when there is none or the lookup failed. */
export type InviteCodeLookup = (rawCode: string) => Promise<InviteFriendBasicInfo | undefined>;
/** Sends a friend request by a formatted code: (success, message). */
export type InviteFriendRequestSender = (code: string) => Promise<readonly [boolean, string]>;

/** The owner's code as the request carries it: the same steps as the formatter, caret aside. */
function formatInviteCode(code: string): string {
  return InviteCodeFormatter.formatEditUpdate(
    { text: "", selection: { start: 0, end: 0 } },
    {
      text: code,
      selection: { start: 0, end: 0 },
    },
  ).text;
}

/**
 * The invite-code search: the typed code, the owner found, whether the request went out. Lookups
 * and sends are single-flight through `isBusy`; the dialog knows no HTTP, only its two callbacks.
 */
export class SearchFriendPageViewModel extends ChangeNotifier {
  readonly inviteController = new TextEditingController();
  state: SearchFriendDialogState = SearchFriendDialogState.searching;
  foundInfo: InviteFriendBasicInfo | undefined;
  isBusy = false;
  errorText: string | undefined;

  constructor(
    readonly lookup: InviteCodeLookup,
    readonly sendRequest: InviteFriendRequestSender,
  ) {
    super();
  }

  get rawInviteCode(): string {
    return rawInviteCodeOf(this.inviteController.text);
  }

  get canSearch(): boolean {
    return this.rawInviteCode.length === INVITE_CODE_LENGTH && !this.isBusy;
  }

  /** Looks the typed code up; always none (a failure shows as `errorText`). */
  async searchByInviteCode(): Promise<string | undefined> {
    if (!this.canSearch) return undefined;
    const code = this.rawInviteCode;
    this.isBusy = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const info = await this.lookup(code);
      if (info === undefined) {
        this.state = SearchFriendDialogState.searching;
        this.foundInfo = undefined;
        this.errorText = searchFriendTexts.notFound;
      } else {
        this.state = SearchFriendDialogState.found;
        this.foundInfo = info;
      }
      this.notifyListeners();
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
    return undefined;
  }

  /** "重新搜索": looks up what the field now holds, when it holds a whole code. */
  async research(): Promise<string | undefined> {
    if (this.canSearch) await this.searchByInviteCode();
    return undefined;
  }

  /** Sends the request to the owner found (by the owner's code, whatever the field now holds). */
  async addFriend(): Promise<string | undefined> {
    const info = this.foundInfo;
    if (info === undefined || this.isBusy) return undefined;
    this.isBusy = true;
    this.notifyListeners();
    try {
      const [success, message] = await this.sendRequest(formatInviteCode(info.inviteCode));
      if (success) {
        this.state = SearchFriendDialogState.sent;
        this.notifyListeners();
        return undefined;
      }
      const trimmed = message.trim();
      return trimmed === "" ? searchFriendTexts.sendFailed : trimmed;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Every edit of the field clears the red message. */
  onInviteChanged(): void {
    this.errorText = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.inviteController.dispose();
    super.dispose();
  }
}
