import type { ReactNode } from "react";
import { showModal } from "../../utils/navigation/modal_host";
import { InnerShadowBox } from "../content_block/inner_shadow_box";
import { tapAreaProps, useTap } from "../gestures/use_tap";
import { type Argb, argb } from "../theme/color";
import { textStyleCss } from "../theme/css_variables";
import { boxShadowCss, type ShadowSpec } from "../theme/shadow";
import { colors, durations, fontFamilies, radii, shadows, sizes, textStyles } from "../theme/tokens";
import { type DialogAction, startAction } from "./run_action";

export enum DialogActionButtonStyle {
  blue = 0,
  gray = 1,
  red = 2,
}

export interface DialogActionConfig {
  readonly label: string;
  readonly style: DialogActionButtonStyle;
  readonly onTap?: DialogAction;
}

export enum ShareWidgetDialogResult {
  close = "close",
  leftAction = "leftAction",
  rightAction = "rightAction",
}

interface DialogActionVisualStyle {
  readonly background: string;
  readonly shadows: readonly ShadowSpec[];
  readonly text: Argb;
}

const visualStyles: Record<DialogActionButtonStyle, DialogActionVisualStyle> = {
  [DialogActionButtonStyle.blue]: {
    background: `linear-gradient(to right, ${argb(colors.dialogBlue)}, ${argb(colors.dialogBlue)})`,
    shadows: shadows.dialogBlue,
    text: colors.white,
  },
  [DialogActionButtonStyle.gray]: {
    background: argb(colors.dialogGray),
    shadows: shadows.dialogGray,
    text: colors.dialogGrayText,
  },
  [DialogActionButtonStyle.red]: {
    background: argb(colors.dialogRed),
    shadows: shadows.dialogRed,
    text: colors.dialogRedText,
  },
};

export interface DialogActionButtonProps {
  readonly config: DialogActionConfig;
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
  const tap = useTap(onTap);
  const look = visualStyles[config.style];
  return (
    <div
      {...tap}
      {...tapAreaProps()}
      data-dialog-action={DialogActionButtonStyle[config.style]}
      style={{
        width,
        height,
        flex: "none",
        borderRadius: radii.pill,
        background: look.background,
        boxShadow: boxShadowCss(look.shadows),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
        userSelect: "none",
        fontFamily: fontFamilies.sans,
        ...textStyleCss(textStyles.dialogButton),
        color: argb(look.text),
      }}
    >
      {config.label}
    </div>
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
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-share-widget-dialog=""
        style={{
          pointerEvents: "auto",
          width: sizes.dialogCardWidth,
          minHeight: sizes.dialogCardMinHeight,
          borderRadius: radii.dialogCard,
          background: argb(colors.cardFill),
          boxShadow: boxShadowCss(shadows.card),
          display: "flex",
        }}
      >
        <InnerShadowBox
          borderRadius={radii.dialogCard}
          specs={shadows.cardInner}
          style={{
            flex: 1,
            boxSizing: "border-box",
            padding: "20px 24px 28px",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div style={{ height: 10 }} />
          <div style={{ textAlign: "center", fontFamily: fontFamilies.sans, ...textStyleCss(textStyles.dialogTitle) }}>
            {title}
          </div>
          <div style={{ height: 38 }} />
          <div style={{ display: "flex", justifyContent: "center", gap: sizes.dialogButtonGap }}>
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
  left: DialogActionConfig,
  right: DialogActionConfig,
  title: string,
): Promise<ShareWidgetDialogResult | undefined> {
  return showModal<ShareWidgetDialogResult>({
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
          startAction(left.onTap, left.label);
          close(ShareWidgetDialogResult.leftAction);
        }}
        onRight={() => {
          startAction(right.onTap, right.label);
          close(ShareWidgetDialogResult.rightAction);
        }}
      />
    ),
  });
}
