/** The composer's own words, as users see them. */
export const PUBLISH_FAILED_MESSAGE = "发布失败";
export const PUBLISH_SUCCEEDED_TOAST = "发布成功";
export const TEXT_TOO_LONG_TOAST = "超过 2000 字";
export const COMPOSER_HINT = "此刻你想说些什么...";
export const PUBLISH_LABEL = "发布 ";
export const PUBLISHING_LABEL = "正在发布 ";
export const TILE_LOADING = "正在加载";
export const TILE_FAILED = "加载失败";
export const VISIBILITY_HEADING = "谁可以看到";
/** How long the composer's toasts stay. */
export const COMPOSER_TOAST_MS = 1000;

/** The home screen's words. */
export const HOME_BUBBLE_TEXT = "份同频的心跳，正在等你...>";
export const HOME_INPUT_PROMPT = "“听听你的心声”";
export const HOME_HOLD_HINT = "长按导航球唤起Ismera";
