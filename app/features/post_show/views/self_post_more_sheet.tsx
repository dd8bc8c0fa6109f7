/*
 * Draws the sheet in which a post's owner picks one of three visibilities or deletes the post. It
 * changes no post itself: a choice closes the sheet and goes to the caller's callbacks, deletion
 * only after a second dialog confirms it. One duration sets the slide, the modal's fade and the
 * wait before that dialog, so they stay in step when it is changed.
 */
import { type ReactNode, useEffect, useState } from "react";
import { PostVisibility } from "../../../shared/enums/post_visibility";
import { showModal } from "../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { useEnclosingNavigator } from "../../../shared/utils/navigation/navigator_view";
import { SquareButton } from "../../../shared/widgets/buttons/square_button";
import { DialogActionButtonStyle, showShareWidgetDialog } from "../../../shared/widgets/dialogs/share_widget_dialog";
import { colors } from "../../../shared/widgets/theme/tokens";
import { postCssVariables } from "../../post/views/post_css_variables";
import { PostVisibilityOptionView } from "../../post/widgets/post_visibility_option_view";
import { SettingBlockView } from "../../setting/views/setting_block_view";
import { postShowTexts } from "../post_show_texts";
import styles from "./self_post_more_sheet.module.css";

/** The sheet's slide and the blur behind it. */
export const MORE_SHEET_MS = 350;

interface VisibilityItem {
  readonly visibility: PostVisibility;
  readonly iconAsset: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Rows appear in this order. Each visibility may occur only once, because its name serves as the
 * React key.
 */
const visibilityItems: readonly VisibilityItem[] = [
  {
    visibility: PostVisibility.public,
    iconAsset: "lib/shared/icons/post_public.svg",
    title: "公开共鸣",
    subtitle: "点亮你的朋友可查看你的个人主页",
  },
  {
    visibility: PostVisibility.silent,
    iconAsset: "lib/shared/icons/post_quiet.svg",
    title: "悄悄共鸣",
    subtitle: "好友可见，且陌生人点亮后，在你的主页仅能看到这条动态",
  },
  {
    visibility: PostVisibility.private,
    iconAsset: "lib/shared/icons/post_private.svg",
    title: "私密",
    subtitle: "仅自己可见",
  },
];

/**
 * Both callbacks run after the sheet has been told to close, so they must not rely on it still
 * being on screen.
 */
export interface SelfPostMoreSheetProps {
  readonly currentVisibility: PostVisibility;
  /**
   * Not called when the row already marked as current is tapped.
   */
  readonly onVisibilityChange: (visibility: PostVisibility) => void;
  /**
   * Runs from the confirm dialog's red button, not from the sheet's own delete row.
   */
  readonly onDelete: () => void;
}

function SelfPostMoreSheet({
  currentVisibility,
  onVisibilityChange,
  onDelete,
  close,
}: SelfPostMoreSheetProps & { readonly close: () => void }): ReactNode {
  // Taken during render because a hook cannot be called in the delete timer, which needs the
  // navigator after the sheet has closed.
  const navigator = useEnclosingNavigator();
  const [shown, setShown] = useState(false);
  // The first render leaves the sheet unshown and the next frame flips it, which gives the CSS
  // transition a start state to move from. Starting with `true` would make the sheet appear
  // without its slide.
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    // Drops the pending frame if the sheet is unmounted before it fires.
    return () => cancelAnimationFrame(id);
  }, []);
  // `shown || undefined` leaves the attribute out while hidden; React would write a plain `false`
  // as "false", and a selector on the attribute's presence would then match.
  return (
    <div
      className={styles.page}
      data-shown={shown || undefined}
      style={{ ...postCssVariables, transitionDuration: `${MORE_SHEET_MS}ms` }}
    >
      <button type="button" className={styles.barrier} aria-label="关闭" onClick={close} />
      <div className={styles.sheet} role="dialog" aria-label={postShowTexts.moreTitle}>
        <div className={styles.header}>
          <span className={styles.title}>{postShowTexts.moreTitle}</span>
          <SquareButton
            svgAsset="lib/shared/icons/square_button/close.svg"
            size={40}
            iconWidth={16}
            iconHeight={16}
            radius={12}
            boxShadows={[]}
            onTap={close}
            label="关闭"
          />
        </div>
        <div className={styles.body}>
          <span className={styles.section}>{postShowTexts.visibilityTitle}</span>
          {visibilityItems.map((item) => {
            // Compares by reference, so `currentVisibility` has to be one of the shared
            // `PostVisibility` constants; an equal-looking copy would mark no row.
            const isCurrent = item.visibility === currentVisibility;
            return (
              <PostVisibilityOptionView
                key={item.visibility.name}
                iconAsset={item.iconAsset}
                title={isCurrent ? `${item.title}${postShowTexts.current}` : item.title}
                subtitle={item.subtitle}
                selected
                onTap={() => {
                  // A tap on the current choice leaves the sheet open and sends no update.
                  if (isCurrent) return;
                  // Closing comes first, so the sheet does not wait for whatever work the callback
                  // starts.
                  close();
                  onVisibilityChange(item.visibility);
                }}
              />
            );
          })}
          <div className={styles.deleteGap} />
          <SettingBlockView
            iconAsset="lib/shared/icons/round_icon/logout.svg"
            title={postShowTexts.deletePost}
            titleColor={colors.settingDanger}
            subtitleColor={colors.settingSubtitle}
            height={74}
            onTap={() => {
              close();
              // The dialog opens once the sheet has gone.
              window.setTimeout(() => {
                // The timer is not cleared on unmount: the sheet goes away during the wait, and
                // clearing it there would lose the dialog. Cancel carries no handler, so only the
                // red button leads to `onDelete`.
                void showShareWidgetDialog(
                  navigator,
                  { label: postShowTexts.cancel, style: DialogActionButtonStyle.blue },
                  { label: postShowTexts.delete, style: DialogActionButtonStyle.red, onTap: onDelete },
                  postShowTexts.deleteConfirm,
                );
              }, MORE_SHEET_MS);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** The own post's more sheet; resolves once it is closed. */
export async function showSelfPostMoreSheet(
  navigator: NavigatorState | undefined,
  props: SelfPostMoreSheetProps,
): Promise<void> {
  // The modal host is asked for no barrier because the sheet draws its own, a button that closes
  // it.
  await showModal<void>({
    navigator,
    name: "self_post_more_sheet",
    barrier: "none",
    dismissible: true,
    fadeMs: MORE_SHEET_MS,
    // The wrapper drops arguments: `close` is used directly as a click handler, and the click
    // event would otherwise be passed on to the modal's `close`.
    builder: (close) => <SelfPostMoreSheet {...props} close={() => close()} />,
  });
}
