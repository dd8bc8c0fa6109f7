import { log } from "../../../platform/log";
import type { HttpClient } from "../../../shared/helpers/http_client";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import { GetUserInfoBusinessError } from "../../profile/apis/get_userinfo_api";
import type { CreateIsmeraCardResult } from "../apis/ismera_card_api";
import { ismeraCardApiTexts, ismeraCardTexts } from "../ismera_card_texts";

/** The page that started an action: its toasts appear only while it is still shown. */
export interface CardActionContext {
  mounted(): boolean;
}

/** The friends and profile pages' toasts last 3 s. */
export const ISMERA_CARD_TOAST_MS = 3000;

/** What the card page works with; the composition root fills it. */
export interface CreateIsmeraCardPorts {
  /** Runs one call with a client made for it and closed after it, also on failure. */
  withClient<T>(call: (client: HttpClient) => Promise<T>): Promise<T>;
  /** The signed-in user's record from the server; none on failure; a refusal throws `GetUserInfoBusinessError`. */
  fetchOwnProfile(client: HttpClient): Promise<{ readonly name: string; readonly avatar: string } | undefined>;
  createIsmeraCard(client: HttpClient): Promise<CreateIsmeraCardResult>;
  /** A stored avatar by object key, short side 256, default quality. */
  avatarImage(key: string): ImageSource;
  writeClipboardText(text: string): Promise<void>;
  /** Saves the card's captured PNG (quality 100, "ismera_card_<ms>"); the saver's rules and toasts. */
  saveCardImage(context: CardActionContext, capture: () => Promise<Uint8Array | undefined>): Promise<boolean>;
  readonly toasts: ToastService;
}

/**
 * The invite card page: the user's name, avatar and code, loaded afresh on every opening. Until
 * the server has given a real code, the card still shows the placeholder, but copying and saving
 * hand out nothing and say why: a placeholder must never travel as the user's code.
 */
export class CreateIsmeraCardPageViewModel extends ChangeNotifier {
  isLoading = true;
  inviteCode: string = ismeraCardTexts.placeholderCode;
  displayName: string = ismeraCardTexts.placeholderName;
  avatarImage: ImageSource | undefined;
  /** Why no real code is there (none once one arrived). */
  codeUnavailableMessage: string | undefined = ismeraCardApiTexts.createFallback;

  constructor(private readonly ports: CreateIsmeraCardPorts) {
    super();
  }

  get hasInviteCode(): boolean {
    return this.codeUnavailableMessage === undefined;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const profile = await this.ports.withClient((c) => this.ports.fetchOwnProfile(c));
      if (profile) {
        const name = profile.name.trim();
        if (name !== "") this.displayName = name;
        const avatar = profile.avatar.trim();
        if (avatar !== "") this.avatarImage = this.ports.avatarImage(avatar);
      }
      const [success, code, message] = await this.ports.withClient((c) => this.ports.createIsmeraCard(c));
      const trimmed = code.trim();
      if (success && trimmed !== "") {
        this.inviteCode = trimmed.toUpperCase();
        this.codeUnavailableMessage = undefined;
      } else {
        this.codeUnavailableMessage = message.trim() === "" ? ismeraCardApiTexts.createFallback : message;
      }
    } catch (e) {
      if (e instanceof GetUserInfoBusinessError && e.message.trim() !== "") this.codeUnavailableMessage = e.message;
      throw e;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private toast(context: CardActionContext, text: string): void {
    if (context.mounted()) showToastOn(this.ports.toasts, text, { style: "text", durationMs: ISMERA_CARD_TOAST_MS });
  }

  /** Puts the code on the clipboard as plain text; a refused write is only logged. */
  async copyInviteCode(context: CardActionContext): Promise<void> {
    if (this.codeUnavailableMessage !== undefined) {
      this.toast(context, this.codeUnavailableMessage);
      return;
    }
    try {
      await this.ports.writeClipboardText(this.inviteCode);
    } catch (e) {
      log.debug("Invite code not copied: the clipboard refused the write:", e);
      return;
    }
    this.toast(context, ismeraCardTexts.copied);
  }

  /** Saves the captured card to the gallery; without a real code nothing is saved. */
  async saveCard(context: CardActionContext, capture: () => Promise<Uint8Array | undefined>): Promise<void> {
    if (this.codeUnavailableMessage !== undefined) {
      this.toast(context, this.codeUnavailableMessage);
      return;
    }
    await this.ports.saveCardImage(context, capture);
  }
}
