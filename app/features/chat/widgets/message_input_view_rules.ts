/** The most UTF-16 code units an edit in the chat field may leave. */
export const MAX_INPUT_UNITS = 2000;
/** Visible lines before the field scrolls. */
export const MAX_INPUT_LINES = 7;
export const INPUT_FONT_SIZE = 16;
export const INPUT_LINE_HEIGHT = 1.3;
/** The capsule never stands lower than this. */
export const MIN_CAPSULE_HEIGHT = 40;

/**
 * Whether an edit in the field is taken. A result over the limit is refused only when it is also
 * longer than before: text put in by the emoji panel may stand over the limit, and deleting from
 * it (or replacing a selection by something shorter) must still work.
 */
export function acceptsEdit(before: string, after: string): boolean {
  return after.length <= MAX_INPUT_UNITS || after.length <= before.length;
}

export type LeftSlot = "audio-button" | "audio-hidden";
export type RightSlot = "gallery-button" | "send-button";

export interface InputControls {
  readonly left: LeftSlot;
  readonly right: RightSlot;
  /** The send button takes taps (the trimmed text is not empty). */
  readonly canSend: boolean;
}

/** Which controls the bar shows for a text: voice and gallery while empty, send once it holds anything. */
export function inputControlsFor(text: string, readOnly: boolean): InputControls {
  const hasText = !readOnly && text !== "";
  if (!hasText) return { left: "audio-button", right: "gallery-button", canSend: false };
  return { left: "audio-hidden", right: "send-button", canSend: text.trim() !== "" };
}

/** The capsule's height for its measured content: at least 40; a change within 0.5 keeps the old one. */
export function nextCapsuleHeight(current: number, measured: number): number {
  const next = Math.max(MIN_CAPSULE_HEIGHT, measured);
  return Math.abs(next - current) > 0.5 ? next : current;
}
