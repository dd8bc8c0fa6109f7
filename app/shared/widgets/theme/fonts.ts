// The app ships its faces: Debian's Chromium has no CJK or emoji font. Each face is declared in
// unicode-range slices, so a page fetches only the slices whose characters it draws; peer text
// may hold any character, so nothing is subset by hand. The product build gives the first
// screen its own cut of the text face (scripts/first_screen_font.ts, named first in the font
// stack), and the full face is declared by the start-up once the database engine is in, so its
// slices never share a first visit's link with the engine.

let textFont: Promise<unknown> | undefined;
let inviteCardFonts: Promise<unknown> | undefined;
let emojiFont: Promise<unknown> | undefined;

/** Noto Sans SC, the text face of every page; declared once. */
export function loadTextFont(): Promise<unknown> {
  textFont ??= import("@fontsource-variable/noto-sans-sc");
  return textFont;
}

// Without the first screen's cut (tests' pages, the development server) the face is there at once.
if (typeof __QUELVA_FIRST_SCREEN_FONT__ === "undefined" || !__QUELVA_FIRST_SCREEN_FONT__) void loadTextFont();

/** Noto Serif SC (bold) and Roboto Mono (extra-light, semi-bold) for the invite card; declared once. */
export function loadInviteCardFonts(): Promise<unknown> {
  inviteCardFonts ??= Promise.all([
    loadTextFont(),
    import("@fontsource/noto-serif-sc/700.css"),
    import("@fontsource/roboto-mono/200.css"),
    import("@fontsource/roboto-mono/600.css"),
  ]);
  return inviteCardFonts;
}

/**
 * Noto Color Emoji for the emoji panel; declared once. Colour glyphs come in two forms and no
 * browser draws both: the SVG one (Safari, Firefox) and COLRv1 (Chromium, which draws the SVG
 * form blank). The COLRv1 faces are declared last, each only for a browser that says it draws
 * COLRv1 (`tech()`), so those browsers take them and the others keep the SVG faces.
 */
export function loadEmojiFont(): Promise<unknown> {
  emojiFont ??= import("@fontsource/noto-color-emoji/400.css").then(
    () => import("@infolektuell/noto-color-emoji/index.css"),
  );
  return emojiFont;
}
