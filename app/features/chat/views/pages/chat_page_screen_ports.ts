import type { KeyboardInsetSource } from "../../../../platform/keyboard_inset_source";
import type { UserId } from "../../../../shared/models/ids";
import type { ImageSource } from "../../../../shared/models/image_source";
import type { PickedFile } from "../../../../shared/utils/media_picker/picked_file";
import type { EmojiInputPanelViewModel } from "../../view_models/emoji_input_panel_view_model";
import type { ChatTimelinePorts } from "../../widgets/chat_timeline_ports";

/** The other user's profile as the chat header opens it. */
export interface ChatTargetProfileArgs {
  readonly userId: UserId;
  readonly name: string;
  readonly avatar: ImageSource | undefined;
  /** The profile's send-message action returns to this chat instead of opening another. */
  readonly returnOnSendMessage: true;
}

/** What the chat page reaches outside its view model; the composition root fills it. */
export interface ChatPageScreenPorts {
  readonly timeline: ChatTimelinePorts;
  /** A new emoji panel model for one page; the page disposes it. */
  createEmojiPanelViewModel(): EmojiInputPanelViewModel;
  copyText(text: string): Promise<void>;
  saveImage(key: string): Promise<unknown>;
  /** The image chooser for up to `maxCount` pictures; `onPicked` gets them in the order chosen. */
  openImageChooser(maxCount: number, onPicked: (files: readonly PickedFile[]) => void): void;
  /** The full-screen viewer on one stored picture. */
  openStoredImage(key: string): void;
  openTargetProfile(args: ChatTargetProfileArgs): void;
  /** The canvas's keyboard unless a test gives another. */
  readonly keyboard?: KeyboardInsetSource;
}
