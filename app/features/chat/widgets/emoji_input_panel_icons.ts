/** The emoji panel's icons. */
export const emojiPanelIcons = {
  smiley: "lib/shared/icons/emoji/smiley.svg",
  heart: "lib/shared/icons/emoji/heart.svg",
  add: "lib/shared/icons/emoji/add.svg",
  backspace: "lib/shared/icons/emoji/backspace.svg",
  delete: "lib/shared/icons/emoji/delete.svg",
} as const;
