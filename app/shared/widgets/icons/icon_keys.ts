/** Asset keys of the icons the shared components draw. */
export const iconKeys = {
  close: "lib/shared/icons/square_button/close.svg",
  back: "lib/shared/icons/round_button/back.svg",
  postPublic: "lib/shared/icons/post_public.svg",
  postQuiet: "lib/shared/icons/post_quiet.svg",
  postPrivate: "lib/shared/icons/post_private.svg",
} as const;
