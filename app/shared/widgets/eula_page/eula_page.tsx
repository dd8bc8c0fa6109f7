import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import Markdown, { type Components } from "react-markdown";
import { showToastOn, type ToastService } from "../../utils/toast";
import { RingSpinner } from "../ring_spinner";
import { colors } from "../theme/tokens";
import { useViewportMetrics } from "../viewport/viewport_metrics";
import styles from "./eula_page.module.css";
import { CANNOT_OPEN_LINK_MS, EulaTexts } from "./eula_texts";

export interface EulaPageProps {
  /** "lib/shared/markdowns/md1.md" or "md2.md". */
  readonly assetKey: string;
  /** Reads a shipped document's text. */
  readonly loadText: (assetKey: string) => Promise<string>;
  /** Opens a link outside the app; false when refused. */
  readonly openUrl: (url: string) => boolean;
  /** Where "无法打开链接" shows. */
  readonly toasts: ToastService;
}

type Loading =
  { readonly state: "loading" } | { readonly state: "failed" } | { readonly state: "loaded"; text: string };

/**
 * Opens a link of the document: blank targets and ones that do not parse are ignored; anything
 * the opener refuses (only https leaves the app) shows "无法打开链接".
 */
export function handleAgreementLinkTap(
  target: string | undefined,
  openUrl: (url: string) => boolean,
  stillShown: () => boolean,
  toasts: ToastService,
): void {
  const url = (target ?? "").trim();
  if (url === "" || !URL.canParse(url)) return;
  let opened = false;
  try {
    opened = openUrl(url);
  } catch {
    opened = false;
  }
  if (!opened && stillShown())
    showToastOn(toasts, EulaTexts.cannotOpenLink, { durationMs: CANNOT_OPEN_LINK_MS, style: "text" });
}

/**
 * A full-screen reader of one agreement document: loaded once, rendered as Markdown without raw
 * HTML or images; links go through {@link handleAgreementLinkTap}. The back gesture closes it.
 */
export function EulaPage({ assetKey, loadText, openUrl, toasts }: EulaPageProps): ReactNode {
  const [loading, setLoading] = useState<Loading>({ state: "loading" });
  const shown = useRef(true);
  const started = useRef(false);
  const padding = useViewportMetrics().padding;

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      loadText(assetKey).then(
        (text) => {
          if (shown.current) setLoading(text.trim() === "" ? { state: "failed" } : { state: "loaded", text });
        },
        () => {
          if (shown.current) setLoading({ state: "failed" });
        },
      );
    }
    return () => {
      shown.current = false;
    };
  }, [assetKey, loadText]);

  const components: Components = {
    a: ({ href, children }) => (
      // The target is never handed to the browser as it stands: only a tap opens it, through the opener.
      <a
        className={styles.link}
        href={href !== undefined && isHttps(href) ? href : undefined}
        data-agreement-link={href ?? ""}
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          handleAgreementLinkTap(href, openUrl, () => shown.current, toasts);
        }}
      >
        {children}
      </a>
    ),
  };

  return (
    <div
      className={styles.page}
      data-eula-page={assetKey}
      style={{
        paddingTop: padding.top + 10,
        paddingBottom: padding.bottom + 10,
        paddingLeft: padding.left + 10,
        paddingRight: padding.right + 10,
      }}
    >
      <div className={styles.block}>
        {loading.state === "loading" ? (
          <div className={styles.centre}>
            <RingSpinner size={34} stroke={3} color={colors.title} track={colors.shadowGrey} label="loading" />
          </div>
        ) : loading.state === "failed" ? (
          <div className={styles.centre}>{EulaTexts.loadFailed}</div>
        ) : (
          <div className={styles.scroll} data-eula-text="">
            <Markdown skipHtml disallowedElements={["img"]} urlTransform={(url) => url} components={components}>
              {loading.text}
            </Markdown>
          </div>
        )}
      </div>
    </div>
  );
}

function isHttps(url: string): boolean {
  try {
    return new URL(url.trim()).protocol === "https:";
  } catch {
    return false;
  }
}
