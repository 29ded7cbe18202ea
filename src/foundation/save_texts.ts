// What a save says of its outcome, on every screen that saves (distribution, street map).

export const SAVED_TEXT = "保存成功";
export const SAVE_FAILED_TEXT = "保存失败，请重试";
