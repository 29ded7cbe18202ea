// Page-wide state of the street-map collection screen. It lives until the page is reloaded
// (leaving an add mode reloads it); each part of the screen keeps its fields in its own section.

import type { CollectionPrompt } from "../foundation/collect/prompt";
import type { LoadingHandle } from "../foundation/alert";
import type {
  Area,
  Drawing,
  InfoWindow,
  Line,
  LngLat,
  MapOptions,
  MapView,
  Marker,
  OverlayGroup,
} from "../foundation/map/types";
import { MainLoader } from "../foundation/load/main_load";
import { setting } from "../foundation/settings";
import { STREET_KIND_NAMES, type StreetKind } from "./kinds";
import type { Controls } from "./page";
import type { UnsentBatch, UnsentStore } from "../foundation/offline/unsent_store";
import { fromEntries } from "../foundation/compat";
import type { StoreSignal } from "../foundation/offline/store_signal";

export const DEFAULT_OWN_POSITION: LngLat = { lat: 39.90824, lng: 116.397431 };
export const DEFAULT_ZOOM_SETTING = 16;

export type StreetGroups = Record<StreetKind, OverlayGroup>;

/** One entry of the placed-point list: what the point save sends, members in this order. */
export interface PlacedPoint {
  lat: number;
  lng: number;
  bud_type: number;
  bud_name?: string;
  number: number;
}

export type Mode = "browse" | "typeList" | "add";

/** The street map builds its own map into a container (the Tianditu pages' `MapFactory` takes options only). */
export type StreetMapFactory = (container: HTMLElement, options: MapOptions) => MapView;

export interface StreetState {
  // --- frame
  token: string;
  /** Zoom given to the next map that `mapdata` creates. */
  zoomSetting: number;
  own: LngLat;
  map: MapView | undefined;
  ownMarker: Marker | undefined;
  /** The one window of browse mode and of collection overlays. */
  shared: InfoWindow | undefined;
  /** The collection prompt of the add modes (made with the map). */
  prompt: CollectionPrompt | undefined;
  loading: LoadingHandle | undefined;
  /** The first load of each map: a failed one is shown with "重试". */
  loads: MainLoader;
  controls: Controls | undefined;

  // --- browse
  display: StreetGroups | undefined;
  legendHidden: Record<StreetKind, boolean>;
  searchOpen: boolean;

  // --- collection
  mode: Mode;
  /** The collection overlays of the latest entry into collection mode (earlier sets are dropped). */
  collectionSets: StreetGroups[];
  chosenType: number | undefined;
  placed: PlacedPoint[];
  pointCounter: number;
  placementMarkers: Marker[];
  connector: Area | undefined;
  /** A point save is on its way. */
  saving: boolean;

  // --- drawing
  drawing: Drawing | undefined;
  kept: Line | Area | undefined;
  vertices: LngLat[];
  /** Metres of the current line and its texts. */
  length: number;
  kmText: string;
  /** Area text, square metres and mu of the current polygon. */
  areaText: string;
  area: number | undefined;
  lengthTimer: ReturnType<typeof setInterval> | undefined;
  /** When the drawing's prompt first answers taps (epoch ms). */
  promptArmAt: number;
  /** The "请重新绘制" that follows a refused area. */
  redrawHintTimer: ReturnType<typeof setTimeout> | undefined;

  // --- what the user collected: changes counted, the count of the last hand-over or save kept
  workVersion: number;
  savedVersion: number;

  // --- unsent point saves (kept on the device until sent again)
  unsent: UnsentState | undefined;

  // --- environment (replaced by unit tests)
  createMap: StreetMapFactory | undefined;
  reload: () => void;
}

export interface UnsentState {
  store: UnsentStore;
  /** What this page offers: the current user's batches, less those another page is sending now. */
  batches: OfferedBatch[];
  /** Batches of this page that the store could not keep (it cannot be used, or is full). */
  onlyHere: UnsentBatch[];
  /** The SHA-256 of the token of the latest read of the store. */
  user: string | undefined;
  /** The control "未上传 N 个点"; a tap sends every batch again. */
  control: HTMLButtonElement;
  /** A resend is on its way: further taps do nothing until it is over. */
  sending: boolean;
  /** The confirm before sending a batch that may be saved already is open. */
  asking: boolean;
  /** Hides the outcome text of the last resend. */
  outcomeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts reads of the store and changes of this page: only the latest read is shown. */
  reads: number;
  /** The kept batches this page is sending now (its marks on the others are left behind). */
  sendingKeys: Set<string>;
  /** Another page is sending a batch of this user: the store is read again when it fires. */
  recheckTimer: ReturnType<typeof setTimeout> | undefined;
  /** Word to the other pages that the store changed. */
  signal: StoreSignal;
}

/** A batch on offer; `unanswered`: a page took it for sending and went away before an answer. */
export interface OfferedBatch extends UnsentBatch {
  unanswered: boolean;
}

function noneHidden(): Record<StreetKind, boolean> {
  return fromEntries(STREET_KIND_NAMES.map((k) => [k, false])) as Record<StreetKind, boolean>;
}

export function initialState(): StreetState {
  return {
    token: setting("mapToken") ?? "",
    unsent: undefined,
    zoomSetting: DEFAULT_ZOOM_SETTING,
    own: { ...DEFAULT_OWN_POSITION },
    map: undefined,
    ownMarker: undefined,
    shared: undefined,
    prompt: undefined,
    loading: undefined,
    loads: new MainLoader(),
    controls: undefined,
    display: undefined,
    legendHidden: noneHidden(),
    searchOpen: false,
    mode: "browse",
    collectionSets: [],
    chosenType: undefined,
    placed: [],
    pointCounter: 0,
    placementMarkers: [],
    connector: undefined,
    saving: false,
    drawing: undefined,
    kept: undefined,
    vertices: [],
    length: 0,
    kmText: "",
    areaText: "",
    area: undefined,
    lengthTimer: undefined,
    promptArmAt: 0,
    redrawHintTimer: undefined,
    workVersion: 0,
    savedVersion: 0,
    createMap: undefined,
    reload: () => window.location.reload(),
  };
}

/** The screen's one state object. */
export const state: StreetState = initialState();

/** For unit tests: back to the state of a fresh page. */
export function resetState(): void {
  if (state.lengthTimer !== undefined) clearInterval(state.lengthTimer);
  if (state.unsent?.recheckTimer !== undefined) clearTimeout(state.unsent.recheckTimer);
  if (state.redrawHintTimer !== undefined) clearTimeout(state.redrawHintTimer);
  Object.assign(state, initialState());
}
