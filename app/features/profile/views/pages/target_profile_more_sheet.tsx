import { type ReactNode, useLayoutEffect, useRef } from "react";
import { showModal } from "../../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { CloseSquareButton } from "../../../../shared/widgets/buttons/square_button";
import { cssBlurFilter } from "../../../../shared/widgets/theme/blur";
import { type Argb, argb, argbScaled } from "../../../../shared/widgets/theme/color";
import {
  targetProfileColors as c,
  curves,
  targetProfileMotion as motion,
} from "../../../../shared/widgets/theme/tokens";
import { SettingBlockView } from "../../../setting/views/setting_block_view";
import { SettingSheetFrame, useSettingSheetClose } from "../../../setting/views/setting_sheet_frame";
import { targetProfileTexts as t } from "../../target_profile_texts";
import { normalizeAction } from "../target_profile_action_button";
import styles from "./target_profile_more_sheet.module.css";

export interface TargetProfileMoreSheetProps {
  readonly action: string;
  readonly isFriend: boolean;
  readonly onBlock: () => void;
  readonly onDeleteFriend: () => void;
  readonly onAddFriend: () => void;
  readonly onReport: () => void;
}

interface SheetItem {
  readonly label: string;
  readonly icon: string;
  readonly titleColor: Argb;
  readonly callback: () => void;
}

const SheetItem = {
  block: (callback: () => void): SheetItem => ({
    label: t.block,
    icon: "lib/shared/icons/round_icon/privacy.svg",
    titleColor: c.destructive,
    callback,
  }),
  deleteFriend: (callback: () => void): SheetItem => ({
    label: t.deleteFriend,
    icon: "lib/shared/icons/round_icon/logout.svg",
    titleColor: c.destructive,
    callback,
  }),
  addFriend: (callback: () => void): SheetItem => ({
    label: t.sendFriendRequest,
    icon: "lib/shared/icons/round_icon/person.svg",
    titleColor: c.rowTitle,
    callback,
  }),
  report: (callback: () => void): SheetItem => ({
    label: t.report,
    icon: "lib/shared/icons/round_icon/notification.svg",
    titleColor: c.rowTitle,
    callback,
  }),
};

/** The rows for a relation: block and delete or add unless a block stands between the two; report always. */
export function resolveSheetItems(props: TargetProfileMoreSheetProps): readonly SheetItem[] {
  const action = normalizeAction(props.action);
  const items: SheetItem[] = [];
  if (action !== "blocked" && action !== "unblock") {
    items.push(SheetItem.block(props.onBlock));
    items.push(props.isFriend ? SheetItem.deleteFriend(props.onDeleteFriend) : SheetItem.addFriend(props.onAddFriend));
  }
  items.push(SheetItem.report(props.onReport));
  return items;
}

const blurIn: Keyframe[] = [
  { backdropFilter: cssBlurFilter(0), backgroundColor: argbScaled(c.sheetTint, 0) },
  { backdropFilter: cssBlurFilter(motion.sheetBlurSigma), backgroundColor: argb(c.sheetTint) },
];

/** The screen behind the sheet, blurred and tinted as the sheet comes in. */
function SheetBackdrop(): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    layer.current?.animate?.(blurIn, { duration: motion.sheetMs, easing: curves.easeOutCubic });
  }, []);
  return (
    <div
      ref={layer}
      className={styles.backdrop}
      style={{ backdropFilter: cssBlurFilter(motion.sheetBlurSigma), backgroundColor: argb(c.sheetTint) }}
      aria-hidden="true"
    />
  );
}

/** The sheet's title row and rows; a row slides the sheet away with itself as the result. */
function SheetContent({ items }: { items: readonly SheetItem[] }): ReactNode {
  const close = useSettingSheetClose();
  const choose = (item: SheetItem) => close?.(item);
  return (
    <div className={styles.content} style={{ background: argb(c.sheetFill) }} data-testid="target-profile-more-sheet">
      <div className={styles.header}>
        <span className={styles.title} style={{ color: argb(c.sheetTitle) }}>
          {t.moreTitle}
        </span>
        <CloseSquareButton onTap={() => close?.()} />
      </div>
      <div className={styles.rows}>
        {items.map((item) => (
          <SettingBlockView
            key={item.label}
            iconAsset={item.icon}
            title={item.label}
            height={74}
            trailingIconAsset="lib/shared/icons/setting_into.svg"
            subtitleColor={c.rowSubtitle}
            titleColor={item.titleColor}
            onTap={() => choose(item)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The actions on another user, as a sheet over the blurred profile. Built from the relation at the
 * moment it opens; a row closes the sheet first and runs its action once the sheet is gone.
 */
export const TargetProfileMoreSheet = Object.freeze({
  /** Completes when the sheet has closed (and the chosen row's action has been started). */
  async show(navigator: NavigatorState | undefined, props: TargetProfileMoreSheetProps): Promise<void> {
    const items = resolveSheetItems(props);
    const chosen = await showModal<SheetItem>({
      navigator,
      name: "target_profile_more_sheet",
      barrier: "none",
      dismissible: true,
      fadeMs: motion.sheetMs,
      builder: (close) => (
        <>
          <SheetBackdrop />
          <SettingSheetFrame close={(result) => close(result as SheetItem | undefined)}>
            <SheetContent items={items} />
          </SettingSheetFrame>
        </>
      ),
    });
    if (chosen) queueMicrotask(chosen.callback);
  },
});
