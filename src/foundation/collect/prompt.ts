// The collection prompt: one window per screen with the single text "请点击完善采集数据". It
// answers taps only once its timer has run, and only for the placement it was last opened for:
// reopening it, or forgetting the placement, makes any earlier timer arm nothing.

import "./prompt.css";
import { el } from "../dom";
import { logFault } from "../faults";
import type { InfoWindow, LngLat, MapView, Pixel } from "../map/types";

export const PROMPT_TEXT = "请点击完善采集数据";

export class CollectionPrompt {
  private readonly win: InfoWindow;
  private generation = 0;
  private armed = false;
  private onTap: (() => void) | undefined;

  constructor(private readonly map: MapView) {
    const content = el("div", {
      className: "collect-prompt",
      text: PROMPT_TEXT,
      attrs: { role: "button" },
      on: { click: () => this.tapped() },
    });
    this.win = map.createWindow({ className: "collect-prompt-window" });
    this.win.setContent(content);
  }

  /**
   * Opens the prompt at `at` (closing any earlier place of it). From `armAfterMs` on, each tap
   * on its text runs `onTap`, which builds its record at the moment of the tap.
   */
  open(at: LngLat, armAfterMs: number, onTap: () => void, offset: Pixel = { x: 0, y: 0 }): void {
    const gen = ++this.generation;
    this.armed = false;
    this.onTap = onTap;
    this.win.setOptions({ offset });
    this.map.openWindow(this.win, at);
    setTimeout(() => {
      if (gen === this.generation) this.armed = true;
    }, armAfterMs);
  }

  /** Drops the placement: the window closes and no pending timer arms it. */
  forget(): void {
    this.generation++;
    this.armed = false;
    this.onTap = undefined;
    this.win.close();
  }

  isArmed(): boolean {
    return this.armed;
  }

  isOpen(): boolean {
    return this.win.isOpen();
  }

  /** The prompt's text node (tests and the browser tap it). */
  content(): Node | null {
    return this.win.getContent();
  }

  private tapped(): void {
    if (!this.armed || !this.onTap) return;
    try {
      this.onTap();
    } catch (err) {
      logFault("Collection record failed", err);
    }
  }
}
