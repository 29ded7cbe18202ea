// Information windows on Leaflet popups: content is a DOM node, the frame has no inner margin,
// the window is centred over its anchor and `offset` shifts it from there.
// A window opened or refilled near the edge pans the map until it is whole and clear of the
// screen's controls and of what stands at the foot (the map tools, the scale bar); that pan is
// the layer's own, so it fires no movestart and does not close the shared window. A window is
// never taller than the room between those controls: a longer content scrolls inside it.
// Popups never close on a map click (the screens install their own closing
// rule). Opening a window closes the other open one: one window at a time.

import { L } from "./leaflet_plugins";
import type { PopupInternals } from "./leaflet_internals";
import { Handlers, latLng } from "./leaflet_overlays";
import { isPosition } from "./position";
import { logFault } from "../faults";
import type { InfoWindow, LngLat, Unsubscribe, WindowMargins, WindowOptions } from "./types";

/** Leaflet puts the popup's bottom this far below the anchor so that its tip ends on it. */
const TIP_OFFSET = 7;
/** Kept free of a window at the top and the bottom of the map, unless the screen says otherwise. */
// The map tools reach 144 px up from the foot at the right.
const DEFAULT_MARGINS: WindowMargins = { top: 72, bottom: 150 };
const SIDE_MARGIN = 10;
/** Room for the tip and a frame's own margins below and above the content. */
const WINDOW_CHROME = 50;
/** The least height of a window's content, however small the map. */
const MIN_CONTENT_HEIGHT = 120;
/** A window that is fading out after it closed; it takes no taps (map.css). */
const CLOSING_CLASS = "map-window-closing";

function popupOptions(o: WindowOptions): L.PopupOptions {
  const offset = o.offset ?? { x: 0, y: 0 };
  const options: L.PopupOptions = {
    closeButton: true,
    autoClose: true,
    closeOnClick: false,
    closeOnEscapeKey: false,
    autoPan: true,
    autoPanPaddingTopLeft: [SIDE_MARGIN, DEFAULT_MARGINS.top],
    autoPanPaddingBottomRight: [SIDE_MARGIN, DEFAULT_MARGINS.bottom],
    className: ["map-window", o.className ?? ""].join(" ").trim(),
    offset: [offset.x, TIP_OFFSET + offset.y],
  };
  if (o.width !== undefined) {
    // Leaflet sets the content width to the clamped width plus one pixel.
    options.minWidth = o.width - 1;
    options.maxWidth = o.width - 1;
  }
  return options;
}

/**
 * Leaflet slides the map to bring a popup into view; a slide would move the window away from
 * under a finger that is about to tap it, so the map jumps there instead.
 */
function jumpWhenPanningIntoView(popup: L.Popup, map: L.Map): void {
  const inner = popup as unknown as PopupInternals;
  const adjust = inner._adjustPan;
  if (typeof adjust !== "function") return;
  inner._adjustPan = function (this: unknown) {
    const panBy = map.panBy;
    map.panBy = (offset, options) => panBy.call(map, offset, { ...options, animate: false });
    try {
      adjust.call(this);
    } finally {
      map.panBy = panBy;
    }
  };
}

/** The screen's margins as they stand, or the default ones when they cannot be read. */
function marginsNow(read: (() => WindowMargins) | undefined): WindowMargins {
  try {
    const m = read?.();
    if (m && Number.isFinite(m.top) && Number.isFinite(m.bottom))
      return { top: Math.max(0, m.top), bottom: Math.max(0, m.bottom) };
  } catch (err) {
    logFault("Window margins could not be read", err);
  }
  return DEFAULT_MARGINS;
}

/**
 * A window stays clear of the controls over the map and is never taller than the room between
 * them: a longer content (a name of thousands of characters) scrolls inside it, so the pan into
 * view can show the whole window, its cross included. Both are taken at each layout, since the
 * map area and the controls shown may have changed.
 */
function fitToMap(popup: L.Popup, map: L.Map, read: (() => WindowMargins) | undefined): void {
  const inner = popup as unknown as PopupInternals;
  const layout = inner._updateLayout;
  if (typeof layout !== "function") return;
  inner._updateLayout = function (this: unknown) {
    const m = marginsNow(read);
    const o = popup.options;
    o.autoPanPaddingTopLeft = [SIDE_MARGIN, m.top];
    o.autoPanPaddingBottomRight = [SIDE_MARGIN, m.bottom];
    o.maxHeight = Math.max(MIN_CONTENT_HEIGHT, map.getSize().y - m.top - m.bottom - WINDOW_CHROME);
    layout.call(this);
  };
}

export class WindowImpl implements InfoWindow {
  private options: WindowOptions;
  private readonly popup: L.Popup;
  private content: Node | null = null;
  private readonly closes = new Handlers<[]>();

  constructor(
    private readonly map: L.Map,
    options: WindowOptions,
    /** Runs a move of ours so that the map does not report it as the user's. */
    private readonly quietly: (move: () => void) => void = (move) => move(),
    margins?: () => WindowMargins,
  ) {
    this.options = { ...options };
    this.popup = L.popup(popupOptions(this.options));
    // Leaflet fades a closed popup out for 200 ms before it takes it off the page; from the
    // moment it closes it must let taps through to what lies beneath.
    this.popup.on("add", () => this.popup.getElement()?.classList.remove(CLOSING_CLASS));
    this.popup.on("remove", () => {
      this.popup.getElement()?.classList.add(CLOSING_CLASS);
      this.closes.fire();
    });
    jumpWhenPanningIntoView(this.popup, map);
    fitToMap(this.popup, map, margins);
  }

  setContent(content: Node): void {
    this.content = content;
    // Leaflet appends an element as it is; other nodes get a plain wrapper.
    let element: HTMLElement;
    if (content instanceof HTMLElement) element = content;
    else {
      element = document.createElement("div");
      element.appendChild(content);
    }
    this.quietly(() => this.popup.setContent(element));
  }

  getContent(): Node | null {
    return this.content;
  }

  setOptions(options: WindowOptions): void {
    const before = this.options.className;
    this.options = { ...this.options, ...options };
    const next = popupOptions(this.options);
    Object.assign(this.popup.options, next);
    if (options.width === undefined && this.options.width === undefined) {
      delete this.popup.options.minWidth;
      delete this.popup.options.maxWidth;
    }
    const el = this.popup.getElement();
    if (el && before !== this.options.className) {
      if (before) el.classList.remove(...before.split(/\s+/).filter(Boolean));
      if (this.options.className) el.classList.add(...this.options.className.split(/\s+/).filter(Boolean));
    }
    if (this.popup.isOpen()) this.quietly(() => this.popup.update());
  }

  open(at: LngLat): void {
    if (!isPosition(at)) return;
    this.quietly(() => {
      this.popup.setLatLng(latLng(at));
      if (this.popup.isOpen()) this.popup.update();
      else this.popup.openOn(this.map);
    });
  }

  isOpen(): boolean {
    return this.popup.isOpen();
  }

  close(): void {
    if (this.popup.isOpen()) this.popup.close();
  }

  onClose(handler: () => void): Unsubscribe {
    return this.closes.add(handler);
  }
}
