// Information windows on Leaflet popups: content is a DOM node, the frame has no inner margin,
// the window is centred over its anchor and `offset` shifts it from there.
// A window opened or refilled near the edge pans the map until it is whole and clear of the
// screen's top controls and of what stands at the foot (the map tools, the scale bar, the street
// map's legend); that pan is the layer's own, so it fires no movestart and does not close
// the shared window. Popups never close on a map click (the screens install their own closing
// rule). Opening a window closes the other open one: one window at a time.

import { L } from "./leaflet_plugins";
import { Handlers, latLng } from "./leaflet_overlays";
import { isPosition } from "./position";
import type { InfoWindow, LngLat, Unsubscribe, WindowOptions } from "./types";

/** Leaflet puts the popup's bottom this far below the anchor so that its tip ends on it. */
const TIP_OFFSET = 7;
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
    autoPanPaddingTopLeft: [10, 72],
    // The map tools reach 144 px up from the foot at the right.
    autoPanPaddingBottomRight: [10, 150],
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
  const inner = popup as unknown as { _adjustPan?: () => void };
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
