import type { ReactNode } from "react";
import { GlassSurface } from "../../../shared/widgets/glass/glass_surface";
import { inputBarGlassSettings, MessageInputView } from "../../chat/widgets/message_input_view";
import { postShowTexts } from "../post_show_texts";
import styles from "./target_post_chat_entry_overlay.module.css";

/** The chat's input bar in its read-only form, on the bar's glass: any tap opens the chat with the author. */
export function TargetPostChatEntryOverlay({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <div className={styles.overlay} data-testid="post-chat-entry">
      <GlassSurface settings={inputBarGlassSettings} radius={0}>
        <MessageInputView readOnly onReadOnlyTap={onTap} hintText={postShowTexts.chatEntry} />
      </GlassSurface>
    </div>
  );
}
