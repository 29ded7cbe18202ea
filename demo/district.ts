// A generated sample irrigation district for the demo backend: deterministic for a given size
// and seed, so browser tests can rely on it, and patchable so tests can load hostile records.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonRecord = { [k: string]: Json };

export interface District {
  /** `findUserEqus` response, in answer order. */
  fixtures: JsonRecord[];
  /** `findEquCurrData` live records by the text of `bud_bh`. */
  live: Record<string, JsonRecord>;
  /** `findNoBudrelDevices` response. */
  devices: JsonRecord[];
  /** `findChannelBudrels` response by the text of the gate group's code. */
  channelsByGroup: Record<string, JsonRecord[]>;
  /** `findGateBudrels` response by the text of the gate group's code. */
  gatesByGroup: Record<string, JsonRecord[]>;
  /** `numberList` of `findUserEqus`. */
  numberList: JsonRecord;
}

export interface DistrictOptions {
  /** Roughly the number of fixtures (default 300). */
  size?: number;
  seed?: number;
  center?: { lng: number; lat: number };
}

export const DEFAULT_CENTER = { lng: 116.39128, lat: 39.90712 };
/** The gate group whose assignable gates include the codes 9 and 10. */
export const FIRST_GROUP_BH = 1001;

/** mulberry32: small, fast and good enough for sample data. */
function prng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VILLAGES = [
  "东风",
  "红旗",
  "胜利",
  "前进",
  "永丰",
  "新民",
  "丰收",
  "和平",
  "团结",
  "向阳",
  "长青",
  "柳林",
  "杨庄",
  "王各庄",
  "李家屯",
  "北辛店",
  "南苑",
  "西马坊",
  "张家湾",
  "马驹桥",
];
const CHANNEL_LEVELS: (string | null | undefined)[] = ["总干渠", "干渠", "分干渠", "支渠", "斗渠", null, undefined];
const NUMERALS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十"];
const STRUCTURE_KINDS = ["渡槽", "倒虹吸", "涵洞", "跌水", "泵站", "桥闸"];
const PLAN_STATES = ["执行中", "无计划", "已完成", "待执行"];
const SOURCE_STATES = ["运行", "停止"];

type Pt = { lng: number; lat: number };

class Builder {
  readonly d: District = { fixtures: [], live: {}, devices: [], channelsByGroup: {}, gatesByGroup: {}, numberList: {} };
  private next = 2001;
  private devNext = 57;
  constructor(
    readonly rnd: () => number,
    readonly center: Pt,
    /** Larger districts cover more ground, so markers keep some room between them. */
    readonly scale: number,
  ) {}

  code(): number {
    return this.next++;
  }
  devCode(): number {
    return this.devNext++;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)] as T;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rnd() * (hi - lo + 1));
  }
  /** A position within about 15 km of the centre. */
  spot(spread = 0.16): Pt {
    return {
      lng: this.center.lng + (this.rnd() - 0.5) * 2 * spread * this.scale,
      lat: this.center.lat + (this.rnd() - 0.5) * 1.5 * spread * this.scale,
    };
  }
  near(p: Pt, spread: number): Pt {
    return { lng: p.lng + (this.rnd() - 0.5) * spread, lat: p.lat + (this.rnd() - 0.5) * spread };
  }
  /** Stored points: most coordinates as numbers, some as texts (the backend sends both). */
  points(ps: Pt[], asText = false): JsonRecord[] {
    return ps.map((p, i) => {
      const x = round6(p.lng);
      const y = round6(p.lat);
      return asText
        ? { coor_x: x.toFixed(6), coor_y: y.toFixed(6), number: i + 1 }
        : { coor_x: x, coor_y: y, number: i + 1 };
    });
  }
  add(rec: JsonRecord): JsonRecord {
    this.d.fixtures.push(rec);
    return rec;
  }
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** A meandering line from `start` heading roughly along `heading` (radians). */
function course(b: Builder, start: Pt, heading: number, n: number, step: number): Pt[] {
  const out: Pt[] = [start];
  let h = heading;
  let p = start;
  for (let i = 1; i < n; i++) {
    h += (b.rnd() - 0.5) * 0.6;
    p = { lng: p.lng + Math.cos(h) * step, lat: p.lat + Math.sin(h) * step * 0.8 };
    out.push(p);
  }
  return out;
}

function alongLine(line: Pt[], t: number): Pt {
  const f = Math.max(0, Math.min(0.999, t)) * (line.length - 1);
  const i = Math.floor(f);
  const a = line[i] as Pt;
  const c = line[i + 1] ?? a;
  const r = f - i;
  return { lng: a.lng + (c.lng - a.lng) * r, lat: a.lat + (c.lat - a.lat) * r };
}

function gateLive(b: Builder, rec: JsonRecord, i: number): JsonRecord {
  return {
    bud_bh: rec.bud_bh as Json,
    bud_name: rec.bud_name as Json,
    bud_type: 5,
    dev_bh: b.devCode(),
    is_exist_equ: i % 4 === 3 ? 0 : 1,
    open_degree: `${b.int(0, 100)}%`,
    open_hight: (b.rnd() * 2.5).toFixed(2),
    instantaneous_flow: (b.rnd() * 12).toFixed(3),
    plan_state: b.pick(PLAN_STATES),
    is_update: 0,
  };
}

export function district(options: DistrictOptions = {}): District {
  const asked = options.size !== undefined && Number.isFinite(options.size) ? options.size : 300;
  const size = Math.max(20, Math.floor(asked));
  const b = new Builder(
    prng(options.seed ?? 20261223),
    options.center ?? DEFAULT_CENTER,
    Math.min(4, Math.max(1, Math.sqrt(size / 100))),
  );
  // The shares below add up to about 0.9 of the fixtures; scale them to the size asked for.
  const share = (f: number) => Math.max(1, Math.round(size * f * 1.12));

  // Channels first: gates, sections and structures sit on them.
  // At least one channel of every level, also in a small district.
  const channelCount = Math.max(CHANNEL_LEVELS.length, share(0.08));
  const channels: { rec: JsonRecord; line: Pt[] }[] = [];
  for (let i = 0; i < channelCount; i++) {
    const level = CHANNEL_LEVELS[i % CHANNEL_LEVELS.length];
    const village = VILLAGES[i % VILLAGES.length] as string;
    const line = course(
      b,
      b.spot(0.12),
      b.rnd() * Math.PI * 2,
      b.int(4, 9),
      (0.012 + b.rnd() * 0.01) * Math.sqrt(b.scale),
    );
    const name =
      level === "总干渠" ? `${village}总干渠` : level ? `${village}${NUMERALS[i % 10]}${level}` : `${village}排水沟`;
    const rec: JsonRecord = {
      bud_bh: b.code(),
      bud_name: name,
      bud_type: 9,
      coor_x_ys: b.points(line, i % 5 === 4),
      is_update: i % 3 === 0 ? 1 : 0,
    };
    if (level !== undefined) rec.channel_level = level;
    b.add(rec);
    channels.push({ rec, line });
  }

  // Gate groups, each on one or two channels, with member gates and assignable gates.
  const groupCount = Math.max(2, share(0.025));
  for (let g = 0; g < groupCount; g++) {
    const groupBh = FIRST_GROUP_BH + g;
    const own = [channels[g % channels.length], channels[(g + 3) % channels.length]].filter(
      (c, i, all) => c !== undefined && all.indexOf(c) === i,
    ) as { rec: JsonRecord; line: Pt[] }[];
    const main = own[0] as { rec: JsonRecord; line: Pt[] };
    const village = VILLAGES[(g * 7) % VILLAGES.length] as string;
    const members: JsonRecord[] = [];
    const memberCount = b.int(3, 6);
    const start = b.rnd() * 0.4;
    for (let k = 0; k < memberCount; k++) {
      const p = alongLine(main.line, start + k * 0.08);
      members.push({
        bud_bh: b.code(),
        bud_name: `${String(main.rec.bud_name)}${k + 1}号节制闸`,
        bud_type: 5,
        coor_x_ys: b.points([p]),
        is_bt_gate_group: 1,
        // Half the gates name their group as text: codes are compared by value.
        gate_group_bh: k % 2 === 0 ? groupBh : String(groupBh),
        is_update: 0,
      });
    }
    const c = members.reduce<Pt>(
      (acc, m) => {
        const pt = (m.coor_x_ys as JsonRecord[])[0] as JsonRecord;
        return { lng: acc.lng + Number(pt.coor_x) / members.length, lat: acc.lat + Number(pt.coor_y) / members.length };
      },
      { lng: 0, lat: 0 },
    );
    b.add({
      bud_bh: groupBh,
      bud_name: `${village}闸群`,
      bud_type: 13,
      coor_x_ys: b.points([b.near(c, 0.004)]),
      is_update: 0,
    });
    members.forEach((m, k) => {
      b.add(m);
      b.d.live[String(m.bud_bh)] = gateLive(b, m, k);
    });
    b.d.channelsByGroup[String(groupBh)] = own.map((ch) => ({
      bud_bh: ch.rec.bud_bh as Json,
      bud_name: ch.rec.bud_name as Json,
      nodes: (ch.rec.coor_x_ys as JsonRecord[]).map((p) => ({ coor_x: p.coor_x as Json, coor_y: p.coor_y as Json })),
    }));
    const assignable: JsonRecord[] = members.map((m) => ({
      bud_bh: m.bud_bh as Json,
      bud_name: m.bud_name as Json,
      nodes: (m.coor_x_ys as JsonRecord[]).map((p) => ({ coor_x: p.coor_x as Json, coor_y: p.coor_y as Json })),
    }));
    if (g === 0) {
      // Codes 9 and 10: their text order differs from their numeric order.
      for (const code of [9, 10]) {
        const p = alongLine(main.line, start + (memberCount + code - 8) * 0.08);
        const rec: JsonRecord = {
          bud_bh: code,
          bud_name: `${village}${code}号分水闸`,
          bud_type: 5,
          coor_x_ys: b.points([p]),
          is_bt_gate_group: 0,
          is_update: 0,
        };
        b.add(rec);
        b.d.live[String(code)] = gateLive(b, rec, code);
        assignable.push({ bud_bh: code, bud_name: rec.bud_name as Json, nodes: b.points([p]).map(strip) });
      }
    }
    b.d.gatesByGroup[String(groupBh)] = assignable;
  }

  // Gates outside any group, on channels.
  for (let i = 0; i < share(0.2); i++) {
    const ch = b.pick(channels);
    const p = alongLine(ch.line, b.rnd());
    const rec = b.add({
      bud_bh: b.code(),
      bud_name: `${String(ch.rec.bud_name)}${NUMERALS[i % 10]}号${i % 3 === 0 ? "进水闸" : "节制闸"}`,
      bud_type: 5,
      coor_x_ys: b.points([p], i % 7 === 6),
      is_bt_gate_group: 0,
      is_update: 0,
      // A few records name their type as text: types are compared by value.
      ...(i % 11 === 10 ? { bud_type: "5" } : {}),
    });
    b.d.live[String(rec.bud_bh)] = gateLive(b, rec, i);
  }

  // Water sources.
  for (let i = 0; i < share(0.1); i++) {
    const rec = b.add({
      bud_bh: b.code(),
      bud_name: `${b.pick(VILLAGES)}村${i + 1}号机井`,
      bud_type: 6,
      coor_x_ys: b.points([b.spot()]),
      is_update: 0,
    });
    b.d.live[String(rec.bud_bh)] = {
      bud_bh: rec.bud_bh as Json,
      bud_name: rec.bud_name as Json,
      bud_type: 6,
      dev_bh: b.devCode(),
      is_exist_equ: i % 3 === 2 ? 0 : 1,
      open_degree: (b.rnd() * 30000).toFixed(1),
      open_hight: (b.rnd() * 80000).toFixed(1),
      plan_state: b.pick(SOURCE_STATES),
      is_update: 0,
    };
  }

  // Measuring sections on channels.
  for (let i = 0; i < share(0.08); i++) {
    const ch = b.pick(channels);
    const rec = b.add({
      bud_bh: b.code(),
      bud_name: `${String(ch.rec.bud_name)}${i + 1}号量水断面`,
      bud_type: 10,
      coor_x_ys: b.points([alongLine(ch.line, b.rnd())]),
      is_update: 0,
    });
    b.d.live[String(rec.bud_bh)] = {
      bud_bh: rec.bud_bh as Json,
      bud_name: rec.bud_name as Json,
      bud_type: 10,
      dev_bh: b.devCode(),
      is_exist_equ: i % 4 === 1 ? 0 : 1,
      open_hight: (b.rnd() * 3).toFixed(2),
      instantaneous_flow: (b.rnd() * 20).toFixed(3),
      is_update: 0,
    };
  }

  // Pipelines.
  const pipelines: Pt[][] = [];
  for (let i = 0; i < share(0.04); i++) {
    const line = course(b, b.spot(0.1), b.rnd() * Math.PI * 2, b.int(3, 6), 0.008 * Math.sqrt(b.scale));
    pipelines.push(line);
    b.add({
      bud_bh: b.code(),
      bud_name: `${b.pick(VILLAGES)}${i + 1}号输水管道`,
      bud_type: 8,
      coor_x_ys: b.points(line),
      is_update: 0,
    });
  }

  // Irrigation areas: rough polygons around a centre.
  for (let i = 0; i < share(0.03); i++) {
    const c = b.spot(0.1);
    const n = b.int(5, 8);
    const r = (0.01 + b.rnd() * 0.015) * Math.sqrt(b.scale);
    const ring: Pt[] = [];
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2;
      const rr = r * (0.7 + b.rnd() * 0.5);
      ring.push({ lng: c.lng + Math.cos(a) * rr, lat: c.lat + Math.sin(a) * rr * 0.8 });
    }
    b.add({
      bud_bh: b.code(),
      bud_name: `${b.pick(VILLAGES)}灌片`,
      bud_type: 11,
      coor_x_ys: b.points(ring),
      is_update: 0,
    });
  }

  // Other structures: one point or two points; both position-change states.
  for (let i = 0; i < share(0.08); i++) {
    const ch = b.pick(channels);
    const p = alongLine(ch.line, b.rnd());
    const two = i % 2 === 1;
    b.add({
      bud_bh: b.code(),
      bud_name: `${String(ch.rec.bud_name)}${b.pick(STRUCTURE_KINDS)}`,
      bud_type: 7,
      coor_x_ys: b.points(two ? [p, b.near(p, 0.006)] : [p]),
      is_update: i % 4 < 2 ? 0 : 1,
    });
  }

  // Monitoring stations (title window only).
  for (let i = 0; i < share(0.05); i++) {
    b.add({
      bud_bh: b.code(),
      bud_name: `${b.pick(VILLAGES)}${i % 2 === 0 ? "水位" : "墒情"}监测站`,
      bud_type: 12,
      coor_x_ys: b.points([b.spot()]),
      is_update: 0,
    });
  }

  // Valves and pipeline control points on pipelines.
  for (let i = 0; i < share(0.05); i++) {
    const rec = b.add({
      bud_bh: b.code(),
      bud_name: `${i + 1}号分水阀`,
      bud_type: 14,
      coor_x_ys: b.points([alongLine(b.pick(pipelines), b.rnd())]),
      is_update: 0,
    });
    b.d.live[String(rec.bud_bh)] = {
      bud_bh: rec.bud_bh as Json,
      bud_name: rec.bud_name as Json,
      bud_type: 14,
      dev_bh: b.devCode(),
      is_exist_equ: i % 2,
      is_update: 0,
    };
  }
  for (let i = 0; i < share(0.05); i++) {
    const rec = b.add({
      bud_bh: b.code(),
      bud_name: `${b.pick(VILLAGES)}${i + 1}号管道测控点`,
      bud_type: 15,
      coor_x_ys: b.points([alongLine(b.pick(pipelines), b.rnd())]),
      is_update: 0,
    });
    b.d.live[String(rec.bud_bh)] = controlPointLive(b, rec, i);
  }

  b.d.devices = devices(b);
  b.d.numberList = countsOf(b.d.fixtures);
  return b.d;
}

function strip(p: JsonRecord): JsonRecord {
  return { coor_x: p.coor_x as Json, coor_y: p.coor_y as Json };
}

/** Cycles through devices of both listed types and an unlisted one, no devices, and pictures. */
function controlPointLive(b: Builder, rec: JsonRecord, i: number): JsonRecord {
  const base: JsonRecord = {
    bud_bh: rec.bud_bh as Json,
    bud_name: rec.bud_name as Json,
    bud_type: 15,
    dev_bh: b.devCode(),
    is_exist_equ: i % 3 === 2 ? 0 : 1,
    is_update: 0,
  };
  const device = (type: number, k: number): JsonRecord => ({
    dev_bh: b.devCode(),
    dev_type: type,
    dev_name: type === 20 ? `${k}号电动阀` : type === 25 ? `${k}号流量计` : `${k}号压力变送器`,
    open_degree: `${b.int(0, 100)}%`,
    open_hight: (11 + b.rnd() * 2).toFixed(1),
    instantaneous_flow: (b.rnd() * 5).toFixed(3),
  });
  const pictures = (n: number): string[] =>
    Array.from({ length: n }, (_, k) => `upload/images/point_${String(rec.bud_bh)}_${k + 1}.png`);
  switch (i % 6) {
    case 0:
      return { ...base, gates: [device(20, 1), device(25, 2), device(30, 3)], images: pictures(2) };
    case 1:
      return { ...base, gates: null, images: pictures(2) };
    case 2:
      return { ...base, gates: null, images: pictures(4) };
    case 3:
      return { ...base, gates: [device(20, 1), device(20, 2), device(25, 3), device(25, 4)] };
    case 4:
      return { ...base, images: [] };
    default:
      return { ...base, gates: [], images: pictures(1) };
  }
}

function devices(b: Builder): JsonRecord[] {
  // Types as the device service sends them: texts with a leading zero and plain numbers.
  const kinds: { type: Json; name: string }[] = [
    { type: "05", name: "闸门控制器" },
    { type: 5, name: "闸门控制器" },
    { type: "07", name: "数据采集传感器" },
    { type: 7, name: "数据采集传感器" },
    { type: "09", name: "视频终端" },
  ];
  const serials: Json[] = [501, "000123", "SN-A17", 88012, "0x1F"];
  const out: JsonRecord[] = [];
  for (let i = 0; i < 10; i++) {
    const k = kinds[i % kinds.length] as { type: Json; name: string };
    const p = b.spot(0.1);
    out.push({
      dev_type: k.type,
      coor_x: round6(p.lng),
      coor_y: round6(p.lat),
      dev_name: `${k.name}${i + 1}`,
      dev_sn: serials[i % serials.length] as Json,
      comm_status: [0, 1, 2][i % 3] as number,
      last_time: `2026-12-${String(10 + (i % 13)).padStart(2, "0")} 0${i % 10}:15:00`,
    });
  }
  return out;
}

export function countsOf(fixtures: JsonRecord[]): JsonRecord {
  const count = (t: number) => fixtures.filter((f) => Number(f.bud_type) === t).length;
  return {
    channel_amount: count(9),
    building_amount: count(7),
    gate_amount: count(5),
    water_src_amount: count(6),
    measure_water_amount: count(10),
    irrigated_area_amount: count(11),
  };
}

/** Records of a patch: anything JSON can carry (undefined members are dropped). */
export type LooseRecord = { [k: string]: unknown };

/** A change to a district: given keys replace (or, with `append`, extend) the district's. */
export interface DistrictPatch {
  fixtures?: LooseRecord[];
  live?: Record<string, LooseRecord>;
  devices?: LooseRecord[];
  channelsByGroup?: Record<string, LooseRecord[]>;
  gatesByGroup?: Record<string, LooseRecord[]>;
  numberList?: LooseRecord;
  append?: boolean;
}

/** The patch as the services will send it: a JSON round trip. */
function asJson<T>(v: unknown): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export function patchDistrict(d: District, patch: DistrictPatch): District {
  const p = asJson<Omit<District, "numberList"> & { numberList?: JsonRecord; append?: boolean }>(patch);
  const add = p.append === true;
  const list = (old: JsonRecord[], n: JsonRecord[] | undefined) => (n === undefined ? old : add ? [...old, ...n] : n);
  const map = <T>(old: Record<string, T>, n: Record<string, T> | undefined) =>
    n === undefined ? old : add ? { ...old, ...n } : n;
  const fixtures = list(d.fixtures, p.fixtures as JsonRecord[] | undefined);
  return {
    fixtures,
    live: map(d.live, p.live as Record<string, JsonRecord> | undefined),
    devices: list(d.devices, p.devices as JsonRecord[] | undefined),
    channelsByGroup: map(d.channelsByGroup, p.channelsByGroup as Record<string, JsonRecord[]> | undefined),
    gatesByGroup: map(d.gatesByGroup, p.gatesByGroup as Record<string, JsonRecord[]> | undefined),
    numberList: p.numberList ?? (p.fixtures ? countsOf(fixtures) : d.numberList),
  };
}
