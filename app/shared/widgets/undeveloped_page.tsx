import type { ReactNode } from "react";
import { showModal } from "../utils/navigation/modal_host";
import { CloseSquareButton } from "./buttons/square_button";
import { InnerShadowBox } from "./content_block/inner_shadow_box";
import { cssBlurFilter } from "./theme/blur";
import { argb } from "./theme/color";
import { textStyleCss } from "./theme/css_variables";
import { boxShadowCss } from "./theme/shadow";
import { blurSigmas, colors, durations, fontFamilies, radii, shadows, sizes, textStyles } from "./theme/tokens";

export const undevelopedMessage = "功能正在开发中，敬请期待！";

export interface UndevelopedPageProps {
  readonly title: string;
  readonly onClose: () => void;
}

const backdrop = cssBlurFilter(blurSigmas.undevelopedBackdrop);

function UndevelopedCard({ title, onClose }: UndevelopedPageProps): ReactNode {
  return (
    <div data-undeveloped-page="" style={{ position: "absolute", inset: 0 }}>
      {/* Covers the barrier as well: a tap beside the card lands here and does nothing. */}
      <div
        data-undeveloped-backdrop=""
        style={{
          position: "absolute",
          inset: 0,
          backdropFilter: backdrop,
          WebkitBackdropFilter: backdrop,
          background: argb(colors.undevelopedTint),
        }}
      />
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
          style={{
            pointerEvents: "auto",
            position: "relative",
            width: sizes.dialogCardWidth,
            height: sizes.dialogCardMinHeight,
            borderRadius: radii.dialogCard,
            background: argb(colors.cardFill),
            boxShadow: boxShadowCss(shadows.card),
          }}
        >
          <InnerShadowBox
            borderRadius={radii.dialogCard}
            specs={shadows.cardInner}
            style={{ position: "absolute", inset: 0 }}
          />
          <div
            style={{
              position: "absolute",
              left: 16,
              right: 16,
              top: 20,
              height: 40,
              display: "flex",
              alignItems: "center",
            }}
          >
            <div
              data-undeveloped-title=""
              style={{
                flex: 1,
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                fontFamily: fontFamilies.sans,
                ...textStyleCss(textStyles.undevelopedTitle),
              }}
            >
              {title}
            </div>
            <div
              style={{
                width: 56,
                height: 40,
                display: "flex",
                justifyContent: "flex-end",
                alignItems: "center",
                flex: "none",
              }}
            >
              <CloseSquareButton onTap={onClose} />
            </div>
          </div>
          <div
            style={{
              position: "absolute",
              left: 16,
              right: 16,
              top: 86,
              height: 25,
              textAlign: "center",
              fontFamily: fontFamilies.sans,
              ...textStyleCss(textStyles.undevelopedMessage),
            }}
          >
            {undevelopedMessage}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The card of a feature that is not available yet, over the blurred screen. It closes through
 * its close button or the system back; the blurred layer covers the screen, so taps beside the
 * card do nothing.
 */
export const UndevelopedPage = Object.assign(UndevelopedCard, {
  /** Shows the card for `title`; completes once it is closed. */
  async show(title: string): Promise<void> {
    await showModal<void>({
      name: "undeveloped_page",
      barrier: "none",
      dismissible: false,
      fadeMs: durations.undevelopedFadeMs,
      builder: (close) => <UndevelopedCard title={title} onClose={() => close()} />,
    });
  },
});
