/*
 * Renders the chat input bar and keeps an uncontrolled textarea in step with a text model. An edit
 * goes from the textarea through commit, which asks acceptsEdit and then either writes the model
 * or puts the old text back. Text changed in the model returns through a layout effect that writes
 * the textarea. The model's text also picks the buttons, and the measured content sets the
 * capsule's height. While an IME composition runs, the composing flag holds both directions still.
 * Callbacks are read through a ref to the newest props, so long-lived effects and the keyboard
 * handle stay current.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { KeyboardInsetSource } from "../../../platform/keyboard_inset_source";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { collapsedAt } from "../../../shared/widgets/controllers/text_editing_controller";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { useTap } from "../../../shared/widgets/gestures/use_tap";
import { defaultLightAngle, glassSettings } from "../../../shared/widgets/glass/glass_settings";
import { GlassSurface } from "../../../shared/widgets/glass/glass_surface";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { argb, withOpacity } from "../../../shared/widgets/theme/color";
import { colors } from "../../../shared/widgets/theme/tokens";
import { useKeyboardInsetSource } from "../../../shared/widgets/viewport/keyboard_inset_context";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { MessageInputViewModel } from "../view_models/message_input_view_model";
import styles from "./message_input_view.module.css";
import type { MessageInputKeyboardHandle, MessageInputViewController } from "./message_input_view_controller";
import { SmileyIcon, VoiceIcon } from "./message_input_view_icons";
import {
  acceptsEdit,
  INPUT_FONT_SIZE,
  INPUT_LINE_HEIGHT,
  inputControlsFor,
  MAX_INPUT_LINES,
  MIN_CAPSULE_HEIGHT,
  nextCapsuleHeight,
} from "./message_input_view_rules";

/** The input bar's glass, shared by the chat page's glass layer and the post page's read-only bar. */
export const inputBarGlassSettings = glassSettings(
  1.0,
  colors.inputGlass,
  20.0,
  6.0,
  0.01,
  defaultLightAngle,
  0.5,
  0.0,
  1.2,
  0.1,
  "medium",
);

/**
 * The shadow, glass and clip share this radius so their edges coincide. At the minimum height of
 * 40 two corners of 26 do not fit in CSS, so the browser shrinks them to 20 and the ends become
 * half circles.
 */
const CAPSULE_RADIUS = 26;
const photoIcon = "lib/shared/icons/post_button_photo.svg";
const sendIcon = "lib/shared/icons/button_send.svg";
/**
 * 7 lines × 16 × 1.3 gives 145.6 design pixels, the height at which the field stops growing and
 * scrolls instead.
 */
const maxFieldHeight = MAX_INPUT_LINES * INPUT_FONT_SIZE * INPUT_LINE_HEIGHT;
const capsuleShadow = `0 0 15px 1px ${withOpacity(colors.chatInputShadow, 1)}`;

export interface MessageInputViewProps {
  /** The text model; without one the view makes its own and releases it with itself. */
  readonly viewModel?: MessageInputViewModel;
  readonly controller?: MessageInputViewController;
  /** A trimmed, non-empty text to send. */
  readonly onSend?: (text: string) => void;
  readonly onPickImage?: () => void;
  readonly onToggleEmoji?: () => void;
  /** A tap on the text field. */
  readonly onInputTap?: () => void;
  /** The text to keep as draft: on losing the focus, and "" after a send. */
  readonly onDraftChanged?: (text: string) => void;
  /** The laid-out height of the whole bar whenever it changes. */
  readonly onHeightChanged?: (height: number) => void;
  readonly readOnly?: boolean;
  /** Every tap on the bar in the read-only form. */
  readonly onReadOnlyTap?: () => void;
  readonly hintText: string;
  /** Fill the given width, content kept at the bottom (the chat page). */
  readonly fullWidth?: boolean;
  /** The canvas's keyboard unless a test gives another. */
  readonly keyboard?: KeyboardInsetSource;
}

/** Buttons of the bar keep the focus in the field: a press anywhere but on the field changes no focus. */
function keepFocus(e: globalThis.MouseEvent): void {
  // Cancelling mousedown stops the browser from moving the focus. Without it a press on send would
  // first blur the field, and onBlur would report the unsent text as a draft.
  if (!(e.target instanceof HTMLTextAreaElement)) e.preventDefault();
}

/**
 * The chat input bar: a glass capsule with a text field of 1 to 7 lines and the emoji button,
 * the voice button on its left, and the gallery button that turns into send once the field holds
 * text. Send is only the button (Enter is a line break). The capsule follows its text over 200 ms.
 */
export function MessageInputView(props: MessageInputViewProps): ReactNode {
  const own = useMemo(() => (props.viewModel ? undefined : new MessageInputViewModel()), [props.viewModel]);
  useEffect(() => () => own?.dispose(), [own]);
  const model = useRef(props.viewModel ?? own!).current;
  const canvasKeyboard = useKeyboardInsetSource();
  const keyboard = props.keyboard ?? canvasKeyboard;
  const readOnly = props.readOnly ?? false;
  // Handlers and effects that are created once read their callbacks from here. Had they captured
  // props directly, the height observer, set up on mount, would keep calling the first render's
  // onHeightChanged.
  const latest = useRef(props);
  latest.current = props;

  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const text = useNotifier(model.controller, (c) => c.text);
  const controls = inputControlsFor(text, readOnly);
  const metrics = useViewportMetrics();
  const bottomPadding = metrics.viewPadding.bottom;

  // The field mirrors the model: text put in from outside (a draft, an emoji, a send) is written in.
  const sizeField = useCallback(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight is never less than the element's own inner height, so the field is collapsed
    // first; otherwise it would grow with added lines but not shrink when they are deleted.
    el.style.height = "0px";
    const natural = el.scrollHeight;
    el.style.height = `${Math.min(natural, maxFieldHeight)}px`;
    // scrollHeight is a whole number, so seven full lines of 145.6 can read as 146. The 0.5 margin
    // puts the threshold at 146.1 and keeps such a text from scrolling.
    el.style.overflowY = natural > maxFieldHeight + 0.5 ? "auto" : "hidden";
  }, []);
  useLayoutEffect(() => {
    const el = field.current;
    // Writing the value during a composition would break off the IME's unfinished text, so the
    // field is left alone until the composition ends.
    if (!el || composing.current) return;
    // After a typed edit the two are already equal, and skipping the write leaves the browser's
    // caret where it is. Text set from elsewhere differs and is written.
    if (el.value !== text) {
      el.value = text;
      const sel = model.controller.selection;
      // A negative start means the model holds no selection to apply. A field without the focus is
      // skipped, since there is no visible caret to place.
      if (sel.start >= 0 && el.ownerDocument.activeElement === el) el.setSelectionRange(sel.start, sel.end);
    }
    sizeField();
  }, [text, model, sizeField]);

  useLayoutEffect(() => {
    if (field.current && !readOnly) keyboard.prepareField(field.current);
  }, [keyboard, readOnly]);

  // One check per edit (or per finished composition): a refused result puts text and caret back.
  const commit = useCallback(() => {
    const el = field.current;
    if (!el) return;
    const before = model.controller.text;
    // With 2000 units in the model, typing one more gives 2001, which is over the limit and longer
    // than before, so it is refused. Going from 2100 to 2099 passes because the text gets shorter.
    if (!acceptsEdit(before, el.value)) {
      // The stored selection belongs to the last accepted text, since onSelect skips a field whose
      // value differs from the model. It therefore fits the restored text; without one the caret
      // goes to the end.
      const sel = model.controller.selection;
      el.value = before;
      const at = sel.start >= 0 ? sel : collapsedAt(before.length);
      el.setSelectionRange(at.start, at.end);
      sizeField();
      return;
    }
    // Text and caret go in together so that the stored range fits the stored text. The layout
    // effect then finds the field equal and writes nothing back.
    model.controller.setValue(el.value, { start: el.selectionStart, end: el.selectionEnd });
    model.updateSubmittable(el.value);
    sizeField();
  }, [model, sizeField]);

  // The handle keeps its identity until the keyboard source changes. That matters because detach
  // compares identities, and a new object on each render would make the attach effect run each
  // time.
  const handle = useMemo<MessageInputKeyboardHandle>(
    () => ({
      requestKeyboard: () => {
        const el = field.current;
        if (!el || latest.current.readOnly) return;
        el.focus({ preventScroll: true });
        // Focusing a field that already has the focus fires no focus event, so onFocus alone would
        // not bring the keyboard back after hideKeyboard; hence this direct call.
        keyboard.show(el);
      },
      hideKeyboard: () => {
        if (field.current) keyboard.hide(field.current);
      },
    }),
    [keyboard],
  );
  useEffect(() => {
    const c = props.controller;
    if (!c) return;
    c.attach(handle);
    return () => c.detach(handle);
  }, [props.controller, handle]);

  const composerTap = () => {
    if (latest.current.readOnly) {
      latest.current.onReadOnlyTap?.();
      return;
    }
    handle.requestKeyboard();
    latest.current.onInputTap?.();
  };

  const submit = () => {
    const value = model.consumeInput();
    // undefined means there is nothing to send, and neither callback runs.
    if (value === undefined) return;
    // The empty draft is reported before the text is handed over, so an onSend that throws cannot
    // leave the old draft in place.
    latest.current.onDraftChanged?.("");
    latest.current.onSend?.(value);
  };

  // The capsule's natural height, measured unbounded; the visible box animates to it.
  const content = useRef<HTMLDivElement>(null);
  const [capsuleHeight, setCapsuleHeight] = useState(MIN_CAPSULE_HEIGHT);
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    // getBoundingClientRect gives screen pixels, so they are divided by the canvas scale. At scale
    // 2.5 a content 152 pixels high becomes 60.8, which differs from 40 by more than 0.5 and
    // becomes the new height.
    const measure = () =>
      setCapsuleHeight((h) => nextCapsuleHeight(h, el.getBoundingClientRect().height / scaleOf(el)));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bar.current;
    el?.addEventListener("mousedown", keepFocus);
    return () => el?.removeEventListener("mousedown", keepFocus);
  }, []);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    let last = -1;
    const report = () => {
      const h = el.offsetHeight;
      // The observer also fires once when it starts and again on width changes; comparing with the
      // last height keeps those from reaching the owner.
      if (h === last) return;
      last = h;
      latest.current.onHeightChanged?.(h);
    };
    report();
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const readOnlyTap = useTap(readOnly ? () => latest.current.onReadOnlyTap?.() : undefined);
  // In the read-only form a button's own action is swapped for onReadOnlyTap; otherwise the action
  // passes through as it is, undefined included.
  const tapOr = (action: (() => void) | undefined) => (readOnly ? () => latest.current.onReadOnlyTap?.() : action);

  return (
    <div
      ref={bar}
      data-message-input=""
      data-read-only={readOnly || undefined}
      className={`${styles.bar} ${props.fullWidth ? styles.fullWidth : ""}`}
    >
      <div className={styles.area} style={{ minHeight: 50 }}>
        <div className={styles.row}>
          <div className={styles.leftSlot} style={{ width: controls.left === "audio-button" ? 48 : 0 }}>
            <div
              data-slot="audio-button"
              data-slot-active={controls.left === "audio-button" || undefined}
              className={`${styles.slotItem} ${controls.left === "audio-button" ? "" : styles.slotHidden}`}
            >
              <InputAccessoryCapsuleButton label="语音" onTap={tapOr(() => {})}>
                <span style={{ color: argb(colors.chatInputIcon) }}>
                  <VoiceIcon size={18} />
                </span>
              </InputAccessoryCapsuleButton>
            </div>
            <div data-slot="audio-hidden" data-slot-active={controls.left === "audio-hidden" || undefined} />
          </div>
          <div className={styles.capsuleBox} style={{ height: capsuleHeight }}>
            <div className={styles.capsuleShadow} style={{ borderRadius: CAPSULE_RADIUS, boxShadow: capsuleShadow }} />
            <GlassSurface
              settings={inputBarGlassSettings}
              radius={CAPSULE_RADIUS}
              style={{ position: "absolute", inset: 0, overflow: "hidden" }}
            >
              {null}
            </GlassSurface>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the field inside is the control; the rest of the capsule forwards taps to it */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keyboard */}
            <div
              className={styles.capsuleClip}
              style={{ borderRadius: CAPSULE_RADIUS }}
              onClick={(e) => {
                if (!(e.target as Element).closest("[data-emoji-button]")) composerTap();
              }}
            >
              <div ref={content} className={styles.capsuleContent}>
                <textarea
                  ref={field}
                  data-message-field=""
                  className={`${styles.field} ${readOnly ? styles.readOnlyField : ""}`}
                  rows={1}
                  placeholder={props.hintText}
                  readOnly={readOnly}
                  tabIndex={readOnly ? -1 : 0}
                  aria-label={props.hintText}
                  defaultValue={text}
                  onFocus={(e) => {
                    if (!latest.current.readOnly) keyboard.show(e.currentTarget);
                  }}
                  onBlur={() => latest.current.onDraftChanged?.(model.currentText)}
                  onChange={() => {
                    // Change events also arrive for the steps of a composition; those half-built
                    // texts wait for the single check in onCompositionEnd.
                    if (!composing.current) commit();
                  }}
                  onSelect={(e) => {
                    if (composing.current) return;
                    const el = e.currentTarget;
                    // A selection is stored only with text the model already holds. Otherwise this
                    // handler could slip an edit past acceptsEdit.
                    if (el.value === model.controller.text)
                      model.controller.setValue(el.value, { start: el.selectionStart, end: el.selectionEnd });
                  }}
                  onCompositionStart={() => {
                    composing.current = true;
                  }}
                  onCompositionEnd={() => {
                    // The flag is cleared before commit because the text change that commit makes
                    // leads to the layout effect, which returns early while the flag is set.
                    composing.current = false;
                    commit();
                  }}
                />
              </div>
            </div>
            <TapArea
              onTap={tapOr(props.onToggleEmoji ? () => latest.current.onToggleEmoji?.() : undefined)}
              label="表情"
              className={styles.emojiButton}
              data={{ "data-emoji-button": "" }}
            >
              <span style={{ color: argb(colors.chatInputIcon) }}>
                <SmileyIcon size={24} />
              </span>
            </TapArea>
          </div>
          <div className={styles.rightSlot}>
            <div
              data-slot="gallery-button"
              data-slot-active={controls.right === "gallery-button" || undefined}
              className={`${styles.slotItem} ${controls.right === "gallery-button" ? "" : styles.slotHidden}`}
              style={slotScale(controls.right === "gallery-button")}
            >
              <InputAccessoryCapsuleButton
                label="图片"
                onTap={tapOr(props.onPickImage ? () => latest.current.onPickImage?.() : undefined)}
              >
                <SvgIcon asset={photoIcon} width={18} height={18} tint={colors.chatInputIcon} />
              </InputAccessoryCapsuleButton>
            </div>
            <div
              data-slot="send-button"
              data-slot-active={controls.right === "send-button" || undefined}
              data-disabled={!controls.canSend || undefined}
              className={`${styles.slotItem} ${controls.right === "send-button" ? "" : styles.slotHidden}`}
              style={slotScale(controls.right === "send-button")}
            >
              <InputAccessoryCapsuleButton label="发送" onTap={controls.canSend ? submit : undefined}>
                <SvgIcon
                  asset={sendIcon}
                  width={18}
                  height={18}
                  tint={controls.canSend ? colors.chatInputIcon : colors.chatInputIconDisabled}
                />
              </InputAccessoryCapsuleButton>
            </div>
          </div>
        </div>
      </div>
      {bottomPadding > 0 && <div style={{ height: bottomPadding }} />}
      {readOnly && <div data-read-only-cover="" className={styles.readOnlyCover} {...readOnlyTap} />}
    </div>
  );
}

/**
 * Both right-hand buttons stay mounted; the one out of use shrinks to 0.6 of its size while a
 * class marks it hidden.
 */
function slotScale(shown: boolean): CSSProperties {
  return { transform: shown ? "scale(1)" : "scale(0.6)" };
}

/** Screen pixels per design pixel around an element (the canvas is scaled as a whole). */
function scaleOf(el: HTMLElement): number {
  // offsetWidth ignores CSS transforms and the bounding box includes them: 390 laid out and 975 on
  // screen gives 2.5.
  const w = el.offsetWidth;
  // An element with no layout width counts as unscaled, which keeps a division by zero out of the
  // capsule's height.
  return w > 0 ? el.getBoundingClientRect().width / w : 1;
}

export interface InputAccessoryCapsuleButtonProps {
  readonly children: ReactNode;
  /** None: the button is disabled. */
  readonly onTap?: () => void;
  readonly label: string;
}

/** A 40 × 40 glass button beside the capsule. */
export function InputAccessoryCapsuleButton({ children, onTap, label }: InputAccessoryCapsuleButtonProps): ReactNode {
  // The icon goes into the TapArea and the glass gets no children; a missing onTap also sets
  // data-disabled.
  return (
    <div className={styles.accessory}>
      <div className={styles.capsuleShadow} style={{ borderRadius: CAPSULE_RADIUS, boxShadow: capsuleShadow }} />
      <GlassSurface settings={inputBarGlassSettings} radius={CAPSULE_RADIUS} style={{ position: "absolute", inset: 0 }}>
        {null}
      </GlassSurface>
      <TapArea
        onTap={onTap}
        label={label}
        className={styles.accessoryTap}
        data={{ "data-disabled": !onTap || undefined }}
      >
        {children}
      </TapArea>
    </div>
  );
}
