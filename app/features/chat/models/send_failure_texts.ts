/** What the user reads for an unexpected failure of a send; the details go to the log. */
export const SEND_FAILED_TEXT = "发送消息失败";

/** A refusal without a text of its own reads as this, followed by its status code. */
export const SEND_FAILURE_CODE_PREFIX = `${SEND_FAILED_TEXT}，错误码: `;

/** The texts of the IM server's refusals of a send, by status code. */
export const SEND_FAILURE_TEXTS: ReadonlyMap<number, string> = new Map([
  [1101, "发的太快了，请稍后再试"],
  [1106, "您当前无法给对方发送消息"],
  [5001, "您当前无法给对方发送消息"],
  [1200, "服务器开小差了～"],
  [1201, "服务器开小差了～"],
  [5010, "消息内容不合法，已被系统过滤"],
]);

/** The failure texts of the send path that the page may show as they are. */
export const FIXED_SEND_FAILURE_TEXTS: ReadonlySet<string> = new Set([
  SEND_FAILED_TEXT,
  ...SEND_FAILURE_TEXTS.values(),
]);
