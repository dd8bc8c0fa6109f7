import { collapsedAt, type TextSelection } from "../../../shared/widgets/controllers/text_editing_controller";

/** A field's text with its selection. */
export interface InviteCodeValue {
  readonly text: string;
  readonly selection: TextSelection;
}

const NOT_CODE_CHARACTERS = /[^A-Za-z0-9]/g;
/** Letters and digits a code holds; the hyphen makes nine characters of the field. */
export const INVITE_CODE_LENGTH = 8;

/** The letters and digits of a text, upper-cased (what the eight boxes show). */
export function rawInviteCodeOf(text: string): string {
  return text.replace(NOT_CODE_CHARACTERS, "").toUpperCase();
}

/**
 * Formats the code field on every edit: its letters and digits upper-cased, at most eight, a
 * hyphen after the fourth; the caret always goes to the end, whatever the edit was.
 */
export const InviteCodeFormatter = Object.freeze({
  formatEditUpdate(_oldValue: InviteCodeValue, newValue: InviteCodeValue): InviteCodeValue {
    const raw = rawInviteCodeOf(newValue.text).slice(0, INVITE_CODE_LENGTH);
    const text = raw.length > 4 ? `${raw.slice(0, 4)}-${raw.slice(4)}` : raw;
    return { text, selection: collapsedAt(text.length) };
  },
});
