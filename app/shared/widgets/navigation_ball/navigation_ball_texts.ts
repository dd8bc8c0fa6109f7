/** Texts of the navigation ball, as the app shows them. */
export const navigationBallTexts = {
  connecting: "连接中",
  loading: "加载中",
} as const;
