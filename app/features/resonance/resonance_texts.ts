/** The resonance page's own words. */
export const resonanceTexts = Object.freeze({
  title: "共鸣详情",
  empty: "发条动态再来看看吧～",
  selfPreviewMissing: "动态消失了～",
  targetMissing: "来晚了一步，动态消失了~",
  skipHint: "左滑跳过",
  light: "立即点亮",
  lighting: "点亮中...",
  back: "返回",
  closingQuote: "\u201d",
});
