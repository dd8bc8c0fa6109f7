import type { ReactNode } from "react";
import type { ImageSource } from "../../../shared/models/image_source";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { chatListAssets } from "../view_models/chat_list_texts";
import styles from "./chat_list_widgets.module.css";

/** A round avatar scaled to cover; a grey person on light grey while it cannot be shown. */
export function AvatarCircle({
  picture,
  size,
  fallback,
}: {
  picture: ImageSource | undefined;
  size: number;
  /** Drawn instead of the person icon when the picture cannot be loaded. */
  fallback?: ReactNode;
}): ReactNode {
  return (
    <div className={styles.avatar} style={{ width: size, height: size }}>
      <OssImage
        source={picture}
        className={styles.avatarImage}
        placeholder={fallback ?? <SvgIcon asset={chatListAssets.person} width={size * 0.5} height={size * 0.5} />}
      />
    </div>
  );
}
