/*
 * Draws the page's two decorations, the skip hint and the background discs. Neither keeps state,
 * and their placement comes from the stylesheet, apart from the hint's bottom offset, which the
 * caller passes.
 */
import type { ReactNode } from "react";
import { argb } from "../../../shared/widgets/theme/color";
import { resonanceColors } from "../../../shared/widgets/theme/tokens";
import { resonanceTexts } from "../resonance_texts";
import { LeftArrowIcon } from "./resonance_icons";
import styles from "./resonance_widgets.module.css";

/** "左滑跳过": a hint only, it takes no touches. */
export function ResonanceSkipHint({ bottom }: { readonly bottom: string }): ReactNode {
  // `bottom` is used as a CSS value as it stands, so it must carry its unit; the page passes a
  // `calc()` expression.
  return (
    <div className={styles.skipHint} style={{ bottom }} data-testid="resonance-skip-hint">
      <LeftArrowIcon size={14} color={argb(resonanceColors.skipText)} />
      <span>{resonanceTexts.skipHint}</span>
    </div>
  );
}

function BlurCircle({ className }: { readonly className: string }): ReactNode {
  return <span className={`${styles.disc} ${className}`} />;
}

/** Three blurred translucent discs on the pale pink page. */
export function ResonanceBackground(): ReactNode {
  // Hidden from screen readers, since the discs carry no information.
  return (
    <div className={styles.background} aria-hidden="true">
      <BlurCircle className={styles.discPink} />
      <BlurCircle className={styles.discRose} />
      <BlurCircle className={styles.discLilac} />
    </div>
  );
}
