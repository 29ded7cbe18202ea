// What the live record's readings are called in a window, per fixture type, and the texts of
// the live-data windows: the same on the facility map and the street map.

/** A reading line: the label in front of the value of one live-record field. */
export type Reading = readonly [label: string, field: string];

export const LIVE_READINGS = {
  gate: [
    ["当前开度：", "open_degree"],
    ["闸门开高：", "open_hight"],
    ["瞬时流量：", "instantaneous_flow"],
    ["计划状态：", "plan_state"],
  ],
  waterSource: [
    ["当前状态：", "plan_state"],
    ["年取水量：", "open_hight"],
    ["年用电量：", "open_degree"],
  ],
  measuringSection: [
    ["当前水位：", "open_hight"],
    ["瞬时流量：", "instantaneous_flow"],
  ],
} as const satisfies Record<string, readonly Reading[]>;

export const LOADING_TEXT = "加载中...";
/** A live-data window whose request brought no answer (offline): live data are never kept. */
export const NO_LIVE_DATA_TEXT = "暂无实时数据";
export const RECONFIGURE_CONFIRM = "确定要重新配置吗?";
