// The map layer: the operations our screens need from a map, and nothing else.
// Screens speak only to these types; `leaflet.ts` implements them in the browser and
// `memory.ts` records them for unit tests. No screen imports Leaflet.

/** A position in decimal degrees on the datum of the map in use. */
export interface LngLat {
  lng: number;
  lat: number;
}

/** A screen offset in CSS pixels (x to the right, y downwards). */
export interface Pixel {
  x: number;
  y: number;
}

export interface Bounds {
  southWest: LngLat;
  northEast: LngLat;
}

/** Room kept at each edge of the map area, in CSS px. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitOptions {
  /** Kept free of the box at each edge: a margin, and room for the controls floating there. */
  padding: Insets;
  /** The deepest zoom a fit may take (a lone point is not shown at the map's deepest). */
  maxZoom?: number;
}

/** An image marker symbol: `anchor` is the pixel of the image that lies on the position. */
export interface IconSpec {
  url: string;
  size: [number, number];
  anchor: [number, number];
}

/** What a `{s}` in a tile template stands for, one per tile (the policy names each host too). */
export const TILE_SUBDOMAINS = ["a", "b", "c"];

export interface TileLayerSpec {
  /** URL template with `{z}`, `{x}` and `{y}` (row counted from the top), and `{s}` if wanted. */
  urlTemplate: string;
  minZoom: number;
  maxZoom: number;
  /**
   * Name under which the layer's tiles are kept on the device for offline use (by the tile
   * service, this name and z/x/y, never by address); not kept without one.
   */
  keepAs?: string;
}

export interface MapOptions {
  layers: TileLayerSpec[];
  center: LngLat;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** The view may not leave this box. */
  bounds?: Bounds;
  /**
   * The px at the top and the bottom of the map that controls floating over it take, read at
   * each window's layout: a window is panned clear of them and is never taller than what is
   * left (its content scrolls). By default 72 at the top and 150 at the bottom (the map tools).
   */
  windowMargins?: () => WindowMargins;
  /**
   * The base tiles wait for this (at most `TILE_HOLD_MS` after the page's load event): the
   * answers a screen is opened for go first on a weak link, not after a view of tiles.
   */
  tilesAfter?: Promise<unknown>;
}

/** The longest the base tiles wait for a screen's first answers. */
export const TILE_HOLD_MS = 15_000;

export interface WindowMargins {
  top: number;
  bottom: number;
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity?: number;
  /** Dashed outline, e.g. "5,5". */
  dashArray?: string;
}

export interface AreaStyle extends LineStyle {
  fillColor?: string;
  /** 0 for no fill. */
  fillOpacity?: number;
}

export type Unsubscribe = () => void;

/**
 * A set of overlays shown and hidden as a whole (one per fixture kind). Fixtures of a kind live
 * in one group so that tens of thousands of them stay fast; the implementation may draw a
 * group's plain markers on one canvas.
 */
export interface OverlayGroup {
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Removes every overlay of the group from the map. */
  clear(): void;
  /**
   * Takes the overlays the group holds now: the function returned removes them, and only them
   * (what joined since stays). The old picture of a kind stays until its replacement is on.
   */
  clearLater(): () => void;
  /**
   * Shows the group's pins that their zoom band hides now, whatever the zoom, until the next
   * zoom change (pins added meanwhile keep to their band).
   */
  showAllZooms(): void;
}

interface OverlayBase {
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Removes the overlay from the map for good. */
  remove(): void;
}

export interface MarkerOptions {
  position: LngLat;
  icon: IconSpec;
  /** Stacking: higher values are drawn above lower ones (gate groups stand above all). */
  zIndex?: number;
  draggable?: boolean;
  /** Shows only: a tap on it goes to whatever lies beneath (the own-position dot). */
  passive?: boolean;
  /**
   * Grouped markers that are not draggable are drawn together on one canvas (tens of thousands
   * stay fast); the others are DOM markers, which stand above all canvas markers.
   */
  group?: OverlayGroup;
}

export interface Marker extends OverlayBase {
  getPosition(): LngLat;
  setPosition(p: LngLat): void;
  setIcon(icon: IconSpec): void;
  setDraggable(draggable: boolean): void;
  /** Drop animation (street map): the marker falls into place once (DOM markers only). */
  bounce?(): void;
  onTap(handler: () => void): Unsubscribe;
  onDragEnd(handler: (p: LngLat) => void): Unsubscribe;
}

/**
 * A fixture marker: drawn on the shared marker canvas and kept by the map as a few numbers, not
 * as an object (tens of thousands stay light). A tap on it runs `tap(data)`: one handler serves
 * every pin of a kind, and `data` (the fixture's record) says which. A pin without a tap still
 * takes the tap (it never reaches the map).
 */
export interface PinOptions<D> extends PinKind<D> {
  position: LngLat;
  data?: D;
}

/**
 * What the pins of one kind share, as one record made once for all of them (`MapView.addPinAt`):
 * a load then makes no record per pin.
 */
export interface PinKind<D> {
  icon: IconSpec;
  group: OverlayGroup;
  /** As for a marker. */
  zIndex?: number;
  /** Shown only from this zoom on (see `OverlayGroup.showAllZooms`). */
  minZoom?: number;
  /** Shown only below this zoom. */
  maxZoom?: number;
  tap?: (data: D) => void;
}

/** Names a pin; after the pin is removed it names nothing (`MapView.pin` gives undefined). */
export type PinId = number;

export interface LineOptions {
  points: LngLat[];
  style: LineStyle;
  group?: OverlayGroup;
  /**
   * What the map's tap is told when a tap hits this line (`MapEvents.tap`). A line with data
   * takes taps as one with tap handlers does.
   */
  data?: unknown;
}

export interface EditOptions {
  /** Whether midpoint handles (drag to insert a vertex) are shown. */
  midpoints: boolean;
  /** Runs after a vertex was moved, inserted or removed, with the current vertices. */
  onChange?: (points: LngLat[]) => void;
}

export interface Line extends OverlayBase {
  getPoints(): LngLat[];
  setStyle(style: Partial<LineStyle>): void;
  enableEdit(options: EditOptions): void;
  disableEdit(): void;
  /**
   * A tap on (or within a finger's width of) the line. It reaches the line's handlers before
   * the map's own tap handlers, in that order, for the same tap.
   */
  onTap(handler: (at: LngLat) => void): Unsubscribe;
}

export interface AreaOptions {
  points: LngLat[];
  style: AreaStyle;
  group?: OverlayGroup;
  /** As for a line: told to the map's tap when a tap hits this area. */
  data?: unknown;
}

export interface Area extends OverlayBase {
  getPoints(): LngLat[];
  setStyle(style: Partial<AreaStyle>): void;
  enableEdit(options: EditOptions): void;
  disableEdit(): void;
  onTap(handler: (at: LngLat) => void): Unsubscribe;
}

export interface LabelOptions {
  text: string;
  position: LngLat;
  offset?: Pixel;
  className?: string;
  group?: OverlayGroup;
}

export interface Label extends OverlayBase {
  setText(text: string): void;
}

export interface WindowOptions {
  /** Content width in px; the frame has no inner margin. */
  width?: number;
  /**
   * Shift of the window from its anchor point. Without it the window stands centred above the
   * anchor with its tip on it; a negative y lifts it (e.g. above a marker's icon).
   */
  offset?: Pixel;
  className?: string;
}

/** An information window. Content is always a DOM node built from text, never markup. */
export interface InfoWindow {
  setContent(content: Node): void;
  getContent(): Node | null;
  setOptions(options: WindowOptions): void;
  isOpen(): boolean;
  close(): void;
  onClose(handler: () => void): Unsubscribe;
}

/** A drawing in progress with a line or area tool. */
export interface Drawing {
  /** Vertices placed so far. */
  getPoints(): LngLat[];
  /** Finishes the drawing as if the user had finished it (the "完成" control). */
  finish(): void;
  /** Removes the last vertex (the "撤销" control). */
  undo(): void;
  /** Stops drawing and throws away what was drawn. */
  cancel(): void;
}

export interface DrawOptions<S> {
  style: S;
  /** Runs after each vertex is added, moved or removed while drawing. */
  onVertex?: (points: LngLat[]) => void;
  /**
   * Runs once when the drawing is finished, with the new overlay (left on the map, not yet
   * editable) and its vertices.
   */
  onFinish: (overlay: S extends AreaStyle ? Area : Line, points: LngLat[]) => void;
}

export interface MapEvents {
  /**
   * A tap on the map, after any overlay that the tap hit has seen it. `hit` is the `data` of
   * the line or area the tap hit; undefined for a tap on none, or on one without data.
   */
  tap: (at: LngLat, hit?: unknown) => void;
  /** Start of any touch or pointer press on the map (a tap, a pan, a pinch). */
  touchstart: () => void;
  /** Start of a pan. */
  movestart: () => void;
  /** End of a zoom change, once per change. */
  zoomend: (zoom: number) => void;
}

/**
 * Every map shows a metric scale bar (`.map-scale`) that follows its zoom and the latitude of its
 * view; it lets taps through, and each page's stylesheet gives it a place clear of its controls.
 */
export interface MapView {
  setView(center: LngLat, zoom: number): void;
  panTo(center: LngLat): void;
  /**
   * Shows the whole box centred in the map area less the padding, at the largest zoom that fits
   * it within the map's zoom range and `maxZoom`. Silent, as setView is (no movestart).
   */
  fitBounds(bounds: Bounds, options: FitOptions): void;
  getCenter(): LngLat;
  getZoom(): number;
  on<K extends keyof MapEvents>(event: K, handler: MapEvents[K]): Unsubscribe;

  createGroup(): OverlayGroup;
  addMarker(options: MarkerOptions): Marker;
  addPin<D>(options: PinOptions<D>): PinId;
  /**
   * A pin at a longitude and latitude, as `addPin` makes it (no position there when the two are
   * not one, see `isPosition`): no position record to make or read for each fixture of a load.
   */
  addPinAt<D>(lng: number, lat: number, kind: PinKind<D>, data?: D): PinId;
  /** Makes room for this many more pins at once, before a load adds them one by one. */
  reservePins(count: number): void;
  /**
   * A marker object for a pin, made on the first call and the same one after, for a caller that
   * changes the pin (its icon, say); undefined once the pin is removed. Its position reads back
   * from the map's projection, to within 1e-9 degrees.
   */
  pin(id: PinId): Marker | undefined;
  addLine(options: LineOptions): Line;
  addArea(options: AreaOptions): Area;
  addLabel(options: LabelOptions): Label;
  /**
   * Runs `make`; the overlays it adds are built (positions read and projected) but stay off the
   * map, and out of reach of taps, until the function returned is called: then they go on in the
   * order made. Lets a screen do the work of a later phase while it waits for it.
   */
  holdBack(make: () => void): () => void;
  /** Removes every overlay, open window and drawing. */
  clearOverlays(): void;
  /**
   * Starts decoding marker icons before the first marker needs them; once the page is idle
   * after its load, each is made ready to draw at its size (the first draw of a load then only
   * copies them).
   */
  preloadIcons(icons: readonly IconSpec[]): void;
  /**
   * Draws the changes that wait for the next frame now, in this task: the frame that follows
   * shows them (changes are otherwise drawn together in the next animation frame).
   */
  drawNow(): void;

  /** A new window object (title windows are made per tap). */
  createWindow(options?: WindowOptions): InfoWindow;
  /** Opens the window at a map position; a window has at most one place at a time. */
  openWindow(win: InfoWindow, at: LngLat): void;
  /** Closes whatever window is open, whoever opened it (entering and leaving a mode). */
  closeWindows(): void;

  startLine(options: DrawOptions<LineStyle>): Drawing;
  startArea(options: DrawOptions<AreaStyle>): Drawing;

  /** Pixel of a map position within the map area (for tests and placing controls). */
  project(p: LngLat): Pixel;
  /** Tears the view down (page reload without navigation, tests). */
  destroy(): void;
}
