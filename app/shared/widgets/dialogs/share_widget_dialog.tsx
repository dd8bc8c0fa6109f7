/*
 * Shows a modal with two buttons and resolves to the one that was pressed. `showShareWidgetDialog`
 * hands the modal host a builder, and the host's `close` travels down through the body as the two
 * button callbacks. A press first starts the configured action and then closes with that side's
 * result, so the caller learns which button was chosen but not how its action went.
 */
import type { ReactNode } from "react";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { showModal } from "../../utils/navigation/modal_host";
import { InnerShadowBox } from "../content_block/inner_shadow_box";
import { TapArea } from "../gestures/tap_area";
import { type Argb, argb } from "../theme/color";
import { textStyleCss } from "../theme/css_variables";
import { colors, durations, radii, shadows, sizes, textStyles } from "../theme/tokens";
import styles from "./dialogs.module.css";
import { type DialogAction, startAction } from "./run_action";

/**
 * The type below is derived from these values, and both style tables are records over it, so a new
 * style does not compile until it has a text colour and a class.
 */
export const DialogActionButtonStyle = Object.freeze({ blue: "blue", gray: "gray", red: "red" } as const);
export type DialogActionButtonStyle = (typeof DialogActionButtonStyle)[keyof typeof DialogActionButtonStyle];

export interface DialogActionConfig {
  readonly label: string;
  readonly style: DialogActionButtonStyle;
  /**
   * Without an action the button still closes the dialog with its result, since `startAction`
   * returns at once on undefined.
   */
  readonly onTap?: DialogAction;
}

export const ShareWidgetDialogResult = Object.freeze({
  close: "close",
  leftAction: "leftAction",
  rightAction: "rightAction",
} as const);
export type ShareWidgetDialogResult = (typeof ShareWidgetDialogResult)[keyof typeof ShareWidgetDialogResult];

/** The text colour of each style; fills and shadows are in the style sheet. */
const textColors: Record<DialogActionButtonStyle, Argb> = {
  [DialogActionButtonStyle.blue]: colors.white,
  [DialogActionButtonStyle.gray]: colors.dialogGrayText,
  [DialogActionButtonStyle.red]: colors.dialogRedText,
};

const looks: Record<DialogActionButtonStyle, string | undefined> = {
  [DialogActionButtonStyle.blue]: styles.blue,
  [DialogActionButtonStyle.gray]: styles.gray,
  [DialogActionButtonStyle.red]: styles.red,
};

export interface DialogActionButtonProps {
  readonly config: DialogActionConfig;
  /**
   * What a press really runs. The button never calls `config.onTap` itself; whoever renders it
   * must start that action, as the dialog's builder does.
   */
  readonly onTap: () => void;
  readonly width?: number;
  readonly height?: number;
}

/** A pill button of the confirmation dialog in its style's look; the whole pill is the tap area. */
export function DialogActionButton({
  config,
  onTap,
  width = sizes.dialogButtonWidth,
  height = sizes.dialogButtonHeight,
}: DialogActionButtonProps): ReactNode {
  // `color` comes after the spread text style, so the button style's colour wins over one set
  // there.
  return (
    <TapArea
      onTap={onTap}
      data={{ "data-dialog-action": config.style }}
      className={`${styles.action} ${looks[config.style]}`}
      style={{ width, height, ...textStyleCss(textStyles.dialogButton), color: argb(textColors[config.style]) }}
    >
      {config.label}
    </TapArea>
  );
}

interface BodyProps {
  readonly title: string;
  readonly left: DialogActionConfig;
  readonly right: DialogActionConfig;
  readonly onLeft: () => void;
  readonly onRight: () => void;
}

function ShareWidgetDialogBody({ title, left, right, onLeft, onRight }: BodyProps): ReactNode {
  return (
    <div className={styles.centre}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-share-widget-dialog=""
        className={`${styles.card} ${styles.shareCard}`}
      >
        <InnerShadowBox borderRadius={radii.dialogCard} specs={shadows.cardInner} className={styles.shareContent}>
          <div className={styles.title} style={textStyleCss(textStyles.dialogTitle)}>
            {title}
          </div>
          <div className={styles.actions}>
            <DialogActionButton config={left} onTap={onLeft} />
            <DialogActionButton config={right} onTap={onRight} />
          </div>
        </InnerShadowBox>
      </div>
    </div>
  );
}

/**
 * The app's two-button confirmation: a card with a centred title and two pills. A button starts
 * its action (without waiting, a failure only logged) and closes the dialog at once with
 * `leftAction` or `rightAction`. A tap beside the card does nothing; the system back answers none.
 */
export function showShareWidgetDialog(
  navigator: NavigatorState | undefined,
  left: DialogActionConfig,
  right: DialogActionConfig,
  title: string,
): Promise<ShareWidgetDialogResult | undefined> {
  // The promise can also resolve to undefined, when the dialog goes away without a button press,
  // so callers must handle a third outcome besides the two actions.
  return showModal<ShareWidgetDialogResult>({
    navigator,
    name: "share_widget_dialog",
    barrier: "dim",
    dismissible: false,
    fadeMs: durations.dialogFadeMs,
    builder: (close) => (
      <ShareWidgetDialogBody
        title={title}
        left={left}
        right={right}
        onLeft={() => {
          // The action's synchronous part runs before the dialog closes. `startAction` catches a
          // throw, so `close` on the next line is still reached; calling the action directly here
          // would leave the dialog open when it throws.
          startAction(left.onTap, left.label);
          close(ShareWidgetDialogResult.leftAction);
        }}
        onRight={() => {
          // Same order as on the left: start, then close, whatever the action does.
          startAction(right.onTap, right.label);
          close(ShareWidgetDialogResult.rightAction);
        }}
      />
    ),
  });
}
