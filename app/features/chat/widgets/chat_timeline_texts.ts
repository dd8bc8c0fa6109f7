/** Texts of the chat timeline and its action overlay. */
export const chatTimelineTexts = Object.freeze({
  previewLoading: "动态预览加载中...",
  previewUnavailable: "动态内容暂不可用",
  copy: "复制",
  save: "保存",
  reply: "回复",
  stickerAdd: "添加到表情",
  stickerAdding: "添加中",
  stickerSaved: "已添加表情",
  retry: "重新发送",
});
