import type { ReactNode } from "react";
import { defaultLightAngle, glassSettings } from "../../../shared/widgets/glass/glass_settings";
import { GlassSurface } from "../../../shared/widgets/glass/glass_surface";
import { postShowTexts } from "../post_show_texts";
import styles from "./target_post_chat_entry_overlay.module.css";

const glass = glassSettings(1, 0x80f5f5f5, 20, 12, 0.01, defaultLightAngle, 0.6, 0.5, 1.2, 0.2, "high");

/** The chat's input bar, read-only, on glass: a tap anywhere opens the chat with the author. */
export function TargetPostChatEntryOverlay({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <div className={styles.overlay}>
      <GlassSurface settings={glass} radius={0}>
        <button type="button" className={styles.bar} onClick={onTap}>
          <span className={styles.input}>{postShowTexts.chatEntry}</span>
        </button>
      </GlassSurface>
    </div>
  );
}
