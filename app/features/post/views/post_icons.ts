/** The composer's icons. */
export const postIcons = {
  expand: "lib/shared/icons/round_button/expand.svg",
  shrink: "lib/shared/icons/round_button/shrink.svg",
  photo: "lib/shared/icons/post_button_photo.svg",
  send: "lib/shared/icons/button_send.svg",
} as const;
