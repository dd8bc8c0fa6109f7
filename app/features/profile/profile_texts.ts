/** The profile pages' toasts stay 3 s. */
export const PROFILE_TOAST_MS = 3000;

/** The profile feature's own texts. */
export const profileTexts = {
  pageTitle: "我的",
  unnamed: "未设置昵称",
  signaturePlaceholder: "这个人很神秘，什么都没有留下。",
  ipPrefix: "IP ",
  friends: "我的好友",
  album: "相册",
  lightCount: "被点亮次数",
  companionDays: "陪伴天数",
  postsTitle: "历史动态",
  postsCountSuffix: " 条动态",
  underReview: "审核中",
  expand: "展开",
  collapse: "收起",
  search: "搜索",
  settings: "设置",
  avatarTitle: "头像设置",
  changeAvatar: "更换头像",
  avatarNotice: "上传的头像将进行审核, 请勿上传违规内容",
  avatarTypeUnsupported: "仅支持 JPG、PNG、WEBP、GIF、BMP、HEIC、HEIF 图片",
  avatarReadFailed: "图片读取失败，请重试",
  avatarUploadFailed: "头像上传失败，请重试",
  avatarUpdateFailed: "头像更新失败，请重试",
  avatarUpdated: "头像更新成功",
  close: "关闭",
} as const;

/** The picture that stands for a missing avatar. */
export const PERSONA_AVATAR_ASSET = "lib/shared/images/ismera_avatar.png";
