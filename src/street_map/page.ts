// The controls of the street-map screen, laid out for a phone over the map. Built from text
// nodes only; the screen's modules decide what is shown when.

import "./street.css";
import { el } from "../foundation/dom";
import { STREET_KINDS, TILE_ORDER, kindRow, type StreetKind } from "./kinds";

export interface Handlers {
  legendTap(kind: StreetKind): void;
  ownPosition(): void;
  openSearch(): void;
  search(): void;
  enterCollection(): void;
  chooseType(kind: StreetKind): void;
  backTile(): void;
  backButton(): void;
  exit(): void;
  clearPoints(): void;
  redraw(): void;
  secondBack(): void;
  save(): void;
  finishDrawing(): void;
  undoVertex(): void;
}

export interface Controls {
  root: HTMLElement;
  legend: HTMLElement;
  legendEntries: Record<StreetKind, HTMLButtonElement>;
  legendCounts: Record<StreetKind, HTMLElement>;
  ownButton: HTMLButtonElement;
  searchOpener: HTMLButtonElement;
  searchBox: HTMLElement;
  searchField: HTMLInputElement;
  searchButton: HTMLButtonElement;
  collectButton: HTMLButtonElement;
  typeList: HTMLElement;
  tiles: Record<StreetKind, HTMLButtonElement>;
  backTile: HTMLButtonElement;
  hintBar: HTMLElement;
  resultBar: HTMLElement;
  /** Add-mode buttons along the top right. */
  backButton: HTMLButtonElement;
  exitButton: HTMLButtonElement;
  secondBack: HTMLButtonElement;
  /** Add-mode buttons above the result bar. */
  clearButton: HTMLButtonElement;
  redrawButton: HTMLButtonElement;
  saveButton: HTMLButtonElement;
  finishButton: HTMLButtonElement;
  undoButton: HTMLButtonElement;
}

const LEGEND_SHOWN_COLOUR = "#0070c0";

function button(id: string, className: string, onTap: () => void, ...children: (Node | string)[]): HTMLButtonElement {
  return el("button", { id, className, attrs: { type: "button" }, on: { click: () => onTap() } }, ...children);
}

function image(src: string, className = "street-icon"): HTMLImageElement {
  return el("img", { className, attrs: { src, alt: "" } });
}

function hidden<T extends HTMLElement>(node: T): T {
  node.hidden = true;
  return node;
}

/** Builds every control into `parent` (the page body); all add-mode controls start hidden. */
export function buildControls(parent: HTMLElement, h: Handlers): Controls {
  const legendEntries = {} as Record<StreetKind, HTMLButtonElement>;
  const legendCounts = {} as Record<StreetKind, HTMLElement>;
  for (const k of STREET_KINDS) {
    const count = el("span", { className: "street-legend-count" });
    legendCounts[k.kind] = count;
    // The kind's symbol as the map draws it: its marker icon, or a stroke of its line colour.
    const symbol = k.icon
      ? image(k.icon, "street-legend-symbol")
      : el("span", {
          className: `street-legend-symbol street-legend-stroke-${k.kind}`,
          attrs: { "aria-hidden": "true" },
        });
    legendEntries[k.kind] = button(
      `street-legend-${k.kind}`,
      "street-legend-entry",
      () => h.legendTap(k.kind),
      el(
        "span",
        { className: "street-legend-label" },
        symbol,
        el("span", { className: "street-legend-name", text: k.name }),
      ),
      count,
    );
    legendEntries[k.kind].style.color = LEGEND_SHOWN_COLOUR;
  }
  const legend = el(
    "nav",
    { id: "street-legend", className: "street-legend" },
    ...STREET_KINDS.map((k) => legendEntries[k.kind]),
  );

  const ownButton = button("street-own", "street-round street-own", h.ownPosition, image("img/current.png"));
  ownButton.setAttribute("aria-label", "定位");
  const searchOpener = button(
    "street-search-open",
    "street-round street-search-open",
    h.openSearch,
    image("img/fdj1.png"),
  );
  searchOpener.setAttribute("aria-label", "搜索");
  const searchField = el("input", {
    id: "street-search-field",
    className: "street-search-field",
    attrs: { type: "search", enterkeyhint: "search", autocomplete: "off", placeholder: "搜索地点" },
    on: {
      keydown: (e) => {
        if (e.key === "Enter") h.search();
      },
    },
  });
  const searchButton = button("street-search-go", "street-search-go", h.search, image("img/fdj1.png"));
  const searchBox = hidden(el("div", { id: "street-search", className: "street-search" }, searchField, searchButton));

  const collectButton = button(
    "street-collect",
    "street-tile street-collect",
    h.enterCollection,
    image("img/more.png"),
    el("span", { text: "采集" }),
  );

  const tiles = {} as Record<StreetKind, HTMLButtonElement>;
  for (const kind of TILE_ORDER) {
    const k = kindRow(kind);
    tiles[kind] = button(
      `street-tile-${kind}`,
      "street-type-tile",
      () => h.chooseType(kind),
      image(k.tile, "street-tile-image"),
      el("span", { text: k.name }),
    );
  }
  const backTile = button(
    "street-tile-back",
    "street-type-tile",
    h.backTile,
    image("img/return1.png", "street-tile-image"),
    el("span", { text: "返回" }),
  );
  const typeList = hidden(
    el("div", { id: "street-types", className: "street-types" }, ...TILE_ORDER.map((k) => tiles[k]), backTile),
  );

  const hintBar = hidden(el("div", { id: "street-hint", className: "street-hint", attrs: { role: "status" } }));
  const resultBar = hidden(el("div", { id: "street-result", className: "street-result", attrs: { role: "status" } }));

  const backButton = hidden(
    button("street-back", "street-tile", h.backButton, image("img/return1.png"), el("span", { text: "返回" })),
  );
  const secondBack = hidden(
    button("street-back2", "street-tile", h.secondBack, image("img/return1.png"), el("span", { text: "返回" })),
  );
  const exitButton = hidden(button("street-exit", "street-tile", h.exit, el("span", { text: "退出采集" })));
  const clearButton = hidden(button("street-clear", "street-action", h.clearPoints, "清除"));
  const redrawButton = hidden(button("street-redraw", "street-action", h.redraw, "重新绘制"));
  const finishButton = hidden(button("street-finish", "street-action", h.finishDrawing, "完成"));
  const undoButton = hidden(button("street-undo", "street-action", h.undoVertex, "撤销"));
  const saveButton = hidden(button("street-save", "street-action street-save", h.save, "保存"));

  const root = el(
    "div",
    { id: "street-controls", className: "street-controls" },
    hintBar,
    searchOpener,
    searchBox,
    el("div", { className: "street-top-right" }, collectButton, backButton, secondBack, exitButton),
    ownButton,
    typeList,
    el("div", { className: "street-actions" }, undoButton, finishButton, clearButton, redrawButton, saveButton),
    legend,
    resultBar,
  );
  parent.appendChild(root);
  return {
    root,
    legend,
    legendEntries,
    legendCounts,
    ownButton,
    searchOpener,
    searchBox,
    searchField,
    searchButton,
    collectButton,
    typeList,
    tiles,
    backTile,
    hintBar,
    resultBar,
    backButton,
    exitButton,
    secondBack,
    clearButton,
    redrawButton,
    saveButton,
    finishButton,
    undoButton,
  };
}

/** The hint bar's red and green, dark enough to read on its yellow. */
export const HINT_RED = "#cc0000";
export const HINT_GREEN = "#006400";

/** Sets a bar's text and colour (the hint bar's texts come in red, green and near-black). */
export function setBar(node: HTMLElement, text: string, colour?: string): void {
  node.textContent = text;
  if (colour === undefined) node.style.removeProperty("color");
  else node.style.color = colour;
}
