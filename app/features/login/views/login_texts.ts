/** Texts of the login and agreement screens. */
export const LoginPageTexts = Object.freeze({
  title: "Quelva，Ismera在听",
  phoneHint: "请输入手机号",
  codeHint: "请输入验证码",
  sending: "发送中...",
  login: "登录",
  loggingIn: "登录中...",
  agreePrefix: "我已阅读并同意",
  userAgreement: "《用户协议》",
  and: "和",
  privacyPolicy: "《隐私政策》",
  sheetTitle: "请阅读并同意以下条款",
  agreeAndContinue: "同意并继续",
});

/**
 * Asset keys, turned into images where they are drawn: the avatar through `assetUrl`, the checkbox
 * icons through `SvgIcon`. The checkbox switches between `checkOn` and `checkOff` as the agreement
 * flag changes.
 */
export const loginAssets = Object.freeze({
  avatar: "lib/shared/images/ismera_avatar.png",
  phoneIcon: "lib/shared/icons/login_phone.svg",
  shieldIcon: "lib/shared/icons/login_shield.svg",
  checkOn: "lib/shared/icons/login_check_on.svg",
  checkOff: "lib/shared/icons/login_check_off.svg",
});
