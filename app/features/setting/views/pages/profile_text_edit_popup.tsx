import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { showModal } from "../../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { useTap } from "../../../../shared/widgets/gestures/use_tap";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { curves, durations } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { settingTexts } from "../../setting_texts";
import styles from "./profile_setting_page.module.css";

export interface ProfileTextEditOptions {
  readonly title: string;
  readonly initialText: string;
  readonly hintText: string;
  readonly ruleText: string;
  /** 1: a one-line field; 2: a two-line one. */
  readonly maxLines: number;
  /** Checks the text as typed (untrimmed) when the user confirms. */
  readonly validator: (text: string) => boolean;
}

const NEWLINES = /[\r\n]/g;

/**
 * What a typed or pasted text becomes: line breaks removed. `refused` tells that a break was
 * dropped (the rule turns red), `changed` whether the field's text changes at all (a change turns
 * the rule grey again, so a paste ends grey while a lone return key stays red).
 */
export function denyNewline(previous: string, next: string): { text: string; refused: boolean; changed: boolean } {
  if (!/[\r\n]/.test(next)) return { text: next, refused: false, changed: next !== previous };
  const text = next.replace(NEWLINES, "");
  return { text, refused: true, changed: text !== previous };
}

const pageIn: Keyframe[] = [
  { opacity: 0, transform: "translateY(-8%) scale(0.94)" },
  { opacity: 1, transform: "translateY(0) scale(1)" },
];
const blurIn: Keyframe[] = [{ backdropFilter: "blur(0px)" }, { backdropFilter: "blur(8px)" }];

function ProfileTextEditCard({
  options,
  close,
}: {
  options: ProfileTextEditOptions;
  close: (text?: string) => void;
}): ReactNode {
  const [text, setText] = useState(options.initialText);
  const [showError, setShowError] = useState(false);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const caretToEnd = useRef(false);
  const metrics = useViewportMetrics();
  const outsideTap = useTap(() => close());

  useLayoutEffect(() => {
    const timing = { duration: durations.profileTextPopupMs, easing: curves.easeOutCubic };
    page.current?.animate?.(pageIn, timing);
    backdrop.current?.animate?.(blurIn, timing);
  }, []);
  useEffect(() => {
    // After the first frame, so the keyboard opens on a field that is in place.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  useLayoutEffect(() => {
    if (!caretToEnd.current || !field.current) return;
    caretToEnd.current = false;
    field.current.setSelectionRange(text.length, text.length);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const result = denyNewline(text, e.target.value);
    if (result.refused) caretToEnd.current = true;
    if (result.changed) {
      setShowError(false);
      setText(result.text);
    } else if (result.refused) {
      // Nothing but the break was typed: the controlled field keeps its text.
      setShowError(true);
    }
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The return key that ends an IME composition is the composition's, not a line break.
    if (e.key !== "Enter" || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    if (options.maxLines > 1) setShowError(true);
  };
  const confirm = () => {
    if (!options.validator(text)) {
      setShowError(true);
      return;
    }
    close(text.trim());
  };

  const common = {
    ref: field,
    value: text,
    placeholder: options.hintText,
    onChange,
    onKeyDown,
    className: styles.popupField,
    "aria-label": options.title,
    enterKeyHint: options.maxLines > 1 ? ("enter" as const) : ("done" as const),
  };
  return (
    <>
      <div ref={backdrop} className={styles.popupBackdrop} />
      {/* Not part of the sliding page: the whole screen outside the card takes the tap from the start. */}
      <div {...outsideTap} aria-hidden className={styles.popupOutside} data-testid="profile-text-popup-outside" />
      <div ref={page} className={styles.popupPage}>
        <div
          className={styles.popupCard}
          role="dialog"
          aria-label={options.title}
          style={{ marginTop: `calc(${metrics.padding.top}px + 8%)` }}
          data-testid="profile-text-popup"
        >
          <div className={styles.popupTitleRow}>
            <span className={styles.popupTitle}>{options.title}</span>
            <TapArea onTap={confirm} label={settingTexts.confirm} className={styles.popupConfirm}>
              <SvgIcon asset="lib/shared/icons/setting_check.svg" width={22} height={22} />
            </TapArea>
          </div>
          {options.maxLines > 1 ? <textarea {...common} rows={2} /> : <input {...common} type="text" />}
          <span className={styles.popupRule} data-error={showError || undefined} data-testid="profile-text-rule">
            {options.ruleText}
          </span>
        </div>
      </div>
    </>
  );
}

/** The one- and two-line text popup of the profile editor. */
export const ProfileTextEditPopup = Object.freeze({
  /** The confirmed text, trimmed; none when the user left without confirming. */
  show(navigator: NavigatorState | undefined, options: ProfileTextEditOptions): Promise<string | undefined> {
    return showModal<string>({
      navigator,
      name: "profile_text_edit_popup",
      barrier: "none",
      dismissible: false,
      fadeMs: durations.profileTextPopupMs,
      builder: (close) => <ProfileTextEditCard options={options} close={close} />,
    });
  },
});
