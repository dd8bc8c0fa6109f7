/** The conversation list's, the friend strip's and the chat search's own texts. */
export const chatListTexts = Object.freeze({
  title: "好友",
  subtitle: "懂你的人，都在这里",
  heading: "消息",
  loading: "加载中",
  connecting: "连接中",
  unnamedFriend: "未设置昵称",
  ownEntryName: "Quelva",
  searchHint: "搜索...",
  hitCountSuffix: " 条相关消息",
  search: "搜索",
  friendRequests: "好友申请",
  back: "返回",
});

/** Asset keys of the pictures and icons these screens draw. */
export const chatListAssets = Object.freeze({
  fallbackAvatar: "lib/shared/images/ismera_avatar.png",
  defaultAvatar: "lib/shared/images/default_avatar.png",
  logo: "lib/shared/logo/logo.png",
  search: "lib/shared/icons/round_button/search.svg",
  contacts: "lib/shared/icons/round_button/contacts.svg",
  back: "lib/shared/icons/round_button/back.svg",
  pencil: "lib/shared/icons/chat_list/pencil.svg",
  person: "lib/shared/icons/chat_list/person.svg",
});

/** Avatars are fetched with this short side. */
export const AVATAR_SHORT_SIDE = 256;
