import { EMOJI_SET_DATA } from "./emoji_set_data";

/** One built-in emoji: its text, its English name (never shown) and whether it takes skin tones. */
export type EmojiSetEntry = Readonly<{
  text: string;
  name: string;
  skinTone: boolean;
}>;

/** The built-in set by category, in the panel's order. */
export const EMOJI_SET_CATEGORIES: readonly (readonly EmojiSetEntry[])[] = EMOJI_SET_DATA.map((category) =>
  category.map(([text, name, skinTone]) => ({ text, name, skinTone: skinTone === 1 })),
);

/** The texts the panel shows, flattened over the categories in order. */
export const EMOJI_SET_TEXTS: readonly string[] = EMOJI_SET_CATEGORIES.flat().map((e) => e.text);

/** Emojis per row of the emoji grid. */
export const EMOJIS_PER_ROW = 8;

/** The entries cut into rows of {@link EMOJIS_PER_ROW}; the last row may be short. */
export function emojiRows(texts: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < texts.length; i += EMOJIS_PER_ROW) rows.push(texts.slice(i, i + EMOJIS_PER_ROW));
  return rows;
}
