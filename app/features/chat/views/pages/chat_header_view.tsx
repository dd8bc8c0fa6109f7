/*
 * Lays out the chat page's top bar and holds no state of its own. The name and avatar come in as
 * props, and both taps go straight back to the caller through callbacks.
 */
import type { ReactNode } from "react";
import type { ImageSource } from "../../../../shared/models/image_source";
import { assetUrl } from "../../../../shared/widgets/assets/asset_resolver";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { iconKeys } from "../../../../shared/widgets/icons/icon_keys";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import styles from "./chat_page.module.css";

/**
 * Resolved to a URL at render and handed to the avatar image as its placeholder.
 */
const fallbackAvatar = "lib/shared/images/ismera_avatar.png";

export interface ChatHeaderViewProps {
  readonly name: string;
  /**
   * The key is required though its value may be undefined, so a caller has to pass a missing
   * avatar on purpose.
   */
  readonly avatar: ImageSource | undefined;
  readonly onTap: () => void;
  readonly onBack: () => void;
}

/** Back on the left, the other user's avatar and name in the centre (a tap opens the profile). */
export function ChatHeaderView({ name, avatar, onTap, onBack }: ChatHeaderViewProps): ReactNode {
  // The name labels the whole centre tap area, so the placeholder picture has an empty alt and is
  // not announced as well.
  return (
    <div className={styles.header} data-chat-header="">
      <RoundButton onTap={onBack} label="返回">
        <SvgIcon asset={iconKeys.back} width={16} height={16} />
      </RoundButton>
      <TapArea onTap={onTap} label={name} className={styles.headerCentre} data={{ "data-chat-header-target": "" }}>
        <OssImage
          source={avatar}
          className={styles.headerAvatar}
          fit="cover"
          testId="chat-header-avatar"
          placeholder={
            <img src={assetUrl(fallbackAvatar)} alt="" className={styles.headerAvatarImage} draggable={false} />
          }
        />
        <div className={styles.headerName}>{name}</div>
      </TapArea>
      <div className={styles.headerSpacer} />
    </div>
  );
}
