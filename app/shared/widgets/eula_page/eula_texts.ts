/** The agreement documents, by asset key. */
export const agreementAssets = Object.freeze({
  userAgreement: "lib/shared/markdowns/md1.md",
  privacyPolicy: "lib/shared/markdowns/md2.md",
});

export const EulaTexts = Object.freeze({
  loadFailed: "加载失败",
  cannotOpenLink: "无法打开链接",
});

/** How long the "无法打开链接" notice stays. */
export const CANNOT_OPEN_LINK_MS = 4000;
