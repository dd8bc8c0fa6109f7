// The invite card's and the invite-code search's texts, as the user sees them.

/** The operations' failure texts. */
export const ismeraCardApiTexts = Object.freeze({
  emptyCode: "邀请码不能为空",
  createFallback: "创建Ismera卡片失败",
  lookupFallback: "未找到对应好友",
  useFallback: "发送好友申请失败",
  createErrorPrefix: "创建Ismera卡片失败: ",
  lookupErrorPrefix: "获取Ismera卡片信息失败: ",
  useErrorPrefix: "发送好友申请失败: ",
});

/** The invite card page. */
export const ismeraCardTexts = Object.freeze({
  placeholderCode: "DAWN-1234",
  placeholderName: "Quelva用户",
  copied: "邀请码已复制",
  title: "Ismera卡片",
  heading: "邀请好友加入",
  subheading: "分享Quelva，遇见更多温暖",
  headlineFirst: "在Quelva，",
  headlineSecond: "找到与你共鸣的人",
  codeLabel: "邀请码",
  copy: "复制邀请码",
  save: "保存卡片",
});

/** The invite-code search dialog. */
export const searchFriendTexts = Object.freeze({
  notFound: "未找到对应好友，请确认邀请码后重试",
  sendFailed: "发送好友申请失败",
  barrierLabel: "search_friend_dialog",
  title: "寻找话友",
  subtitle: "让Ismera帮你找到Ta",
  search: "让Ismera寻找",
  searching: "寻找中...",
  hint: "输入朋友分享的Ismera卡片邀请码",
  add: "点击添加好友",
  sending: "发送中...",
  research: "重新搜索",
  sentTitle: "申请已发送",
  sentLine: "Ismera已将你的好友申请送达~",
});
