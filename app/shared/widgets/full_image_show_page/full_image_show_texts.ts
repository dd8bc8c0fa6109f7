/** The viewer's own words. */
export const VIEW_ORIGINAL_LABEL = "查看原图";
export const ORIGINAL_FAILED_TOAST = "原图加载失败，请稍后重试";
export const SAVE_BUTTON_LABEL = "保存";
