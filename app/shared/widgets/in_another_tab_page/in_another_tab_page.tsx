import type { ReactNode } from "react";
import { ContentBlock } from "../content_block/content_block";
import { textStyleCss } from "../theme/css_variables";
import { textStyles } from "../theme/tokens";
import styles from "./in_another_tab_page.module.css";

/** The canvas less a margin of 24 on each side. */
const CARD_WIDTH = 345;

export interface InAnotherTabPageProps {
  /** Why this tab cannot be used, and what to do. */
  readonly message: string;
}

/**
 * What a second tab of the app shows instead of every screen: the first tab holds the local
 * databases, so this one can do nothing until it is the only one. A raised card on the page's
 * ground, with nothing to tap.
 */
export function InAnotherTabPage({ message }: InAnotherTabPageProps): ReactNode {
  return (
    <div data-in-another-tab-page="" className={styles.page}>
      <ContentBlock width={CARD_WIDTH} padding={{ horizontal: 24, vertical: 28 }}>
        <p role="alert" className={styles.message} style={textStyleCss(textStyles.inAnotherTabMessage)}>
          {message}
        </p>
      </ContentBlock>
    </div>
  );
}
