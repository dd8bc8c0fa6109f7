/*
 * Renders the identity part of a profile from a view model, holding no state of its own. The
 * avatar is the one element here wired to a tap, and the memo skips a render only while both props
 * keep their identity, so a callback created anew on each parent render defeats it.
 */
import { memo, type ReactNode } from "react";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { profileTexts } from "../profile_texts";
import type { ProfileBasicInfoViewModel } from "../view_models/profile_basic_info_view_model";
import styles from "./profile_info_views.module.css";

/**
 * Keyed by the view model's numeric gender code; the paths are handed to SvgIcon as assets.
 */
const genderIcons: Readonly<Record<number, string>> = {
  1: "lib/shared/icons/male.svg",
  2: "lib/shared/icons/female.svg",
};

/** Avatar, name with the gender icon, signature and (unless empty) the IP region. */
export const ProfileBasicInfoView = memo(function ProfileBasicInfoView({
  basic,
  onAvatarTap,
}: {
  basic: ProfileBasicInfoViewModel;
  onAvatarTap: () => void;
}): ReactNode {
  // A code outside the table, such as 0, yields undefined, and the name then stands without an
  // icon.
  const gender = genderIcons[basic.gender];
  return (
    <div className={styles.basic} data-testid="profile-basic-info">
      <TapArea onTap={onAvatarTap} label="头像" className={styles.avatar}>
        <OssImage source={basic.avatar} className={styles.avatarImage} testId="profile-avatar" />
      </TapArea>
      <div className={styles.nameRow}>
        <span className={styles.name} data-testid="profile-name">
          {basic.name}
        </span>
        {gender !== undefined && <SvgIcon asset={gender} width={14} height={14} className={styles.gender} />}
      </div>
      <div className={styles.signature} data-testid="profile-signature">
        {basic.signature}
      </div>
      {basic.ipRegion !== "" && (
        <span className={styles.ip} data-testid="profile-ip">{`${profileTexts.ipPrefix}${basic.ipRegion}`}</span>
      )}
    </div>
  );
});
