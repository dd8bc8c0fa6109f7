import type { ReactNode } from "react";
import type { ImageSource } from "../../../../shared/models/image_source";
import { assetUrl } from "../../../../shared/widgets/assets/asset_resolver";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { FriendGender } from "../../view_models/friend_list_rows";
import styles from "./friend_list.module.css";

/** The picture of a user who has no avatar. */
export const DEFAULT_AVATAR_KEY = "lib/shared/images/ismera_avatar.png";

const genderIcons: Readonly<Record<FriendGender, string | undefined>> = {
  [FriendGender.male]: "lib/shared/icons/male.svg",
  [FriendGender.female]: "lib/shared/icons/female.svg",
  [FriendGender.unknown]: undefined,
};

/** The default avatar as an image source, for pages that take one (a profile opened from a row). */
export const defaultAvatarImageSource: ImageSource = Object.freeze({
  memoryKey: `asset:${DEFAULT_AVATAR_KEY}`,
  debugLabel: DEFAULT_AVATAR_KEY,
  async loadBlob(): Promise<Blob> {
    const reply = await fetch(assetUrl(DEFAULT_AVATAR_KEY));
    if (!reply.ok) throw new Error(`Failed to load ${DEFAULT_AVATAR_KEY}: ${reply.status}`);
    return reply.blob();
  },
});

function DefaultAvatar(): ReactNode {
  return (
    <img
      className={styles.avatarImage}
      src={assetUrl(DEFAULT_AVATAR_KEY)}
      alt=""
      draggable={false}
      data-testid="default-avatar"
    />
  );
}

export interface FriendUserItemProps {
  readonly name: string;
  readonly gender: FriendGender;
  readonly avatar: ImageSource | undefined;
}

/**
 * Avatar, name and gender of one user. Names come from other users: one line of plain text,
 * isolated so that direction marks in it cannot reorder the rest of the row.
 */
export function FriendUserItem({ name, gender, avatar }: FriendUserItemProps): ReactNode {
  const icon = genderIcons[gender];
  return (
    <div className={styles.user}>
      <div className={styles.avatar}>
        {avatar ? (
          <OssImage source={avatar} className={styles.avatarImage} placeholder={<DefaultAvatar />} />
        ) : (
          <DefaultAvatar />
        )}
      </div>
      <div className={styles.nameLine}>
        <bdi className={styles.name} data-testid="friend-name">
          {name}
        </bdi>
        {icon !== undefined && <SvgIcon asset={icon} width={10} height={10} label={gender} />}
      </div>
    </div>
  );
}
