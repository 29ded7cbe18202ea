// The toast and dialog kit: one `showAlert` builds every message box of every screen.
// Content is text or a DOM node, never markup.

import "./alert.css";
import { provideDialogKit } from "./notice";

export interface AlertButton {
  label: string;
  action?: (handle: AlertHandle) => void;
}

export interface AlertOptions {
  style?: "wap" | "pc" | "actionsheet";
  title?: string;
  icon?: string;
  /** The message: a text (shown as text) or a node that is copied into the box. */
  content?: string | Node;
  contentTextAlign?: "center" | "left" | "right";
  width?: string;
  height?: string;
  minWidth?: string;
  className?: string;
  position?: "fixed" | "absolute";
  animateType?: string;
  modal?: boolean;
  isModalClose?: boolean;
  bodyScroll?: boolean;
  closeTime?: number;
  actionsheetCloseText?: string;
  buttons?: AlertButton[];
}

export interface AlertHandle {
  readonly buttonLabels: string[];
  readonly buttonCount: number;
  readonly animationMs: 450;
  readonly tapEvent: "click" | "touchstart";
  close(): void;
  destroy(): void;
  /** Goes at once, without fading out (another indicator takes its place). */
  vanish(): void;
  show(): void;
}

const ANIMATION_MS = 450;
/** Space kept free in the content for the button row and the title line. */
const BUTTON_ROW_PX = 46;
const TITLE_LINE_PX = 42;

type Settled = Required<Omit<AlertOptions, "content" | "buttons">> & {
  content: string | Node;
  buttons: AlertButton[];
};

const DEFAULTS: Settled = {
  style: "wap",
  title: "",
  icon: "",
  content: "",
  contentTextAlign: "center",
  width: "auto",
  height: "auto",
  minWidth: "0",
  className: "",
  position: "fixed",
  animateType: "scale",
  modal: false,
  isModalClose: false,
  bodyScroll: false,
  closeTime: 3000,
  actionsheetCloseText: "",
  buttons: [],
};

// The kit's own page-wide bookkeeping. The counter starts well above the screens' controls
// (Leaflet's panes and controls sit below 1000) so every box covers them.
const page = { stack: 10000, scrollLocks: 0, savedOverflow: "" };

const MOBILE_MARKERS = ["Android", "iPhone", "SymbianOS", "Windows Phone", "iPad", "iPod"];

/** A desktop browser unless a phone or tablet marker appears after the start of the user agent. */
export function IsPC(userAgent: string = navigator.userAgent): boolean {
  return !MOBILE_MARKERS.some((m) => userAgent.indexOf(m) > 0);
}

function lockScroll(): void {
  if (page.scrollLocks++ === 0) {
    page.savedOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
}

function unlockScroll(): void {
  if (page.scrollLocks === 0) return;
  if (--page.scrollLocks === 0) document.body.style.overflow = page.savedOverflow;
}

function px(value: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)(px)?\s*$/.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** Restarts a CSS animation class on a node (removing and re-adding alone would not replay it). */
function play(node: HTMLElement, cls: string, all: readonly string[]): void {
  node.classList.remove(...all);
  void node.offsetWidth;
  if (cls) node.classList.add(cls);
}

const BOX_ANIMATIONS = [
  "alert-in-scale",
  "alert-in-linear",
  "alert-in-sheet",
  "alert-in-fade",
  "alert-out-scale",
  "alert-out-linear",
  "alert-out-sheet",
  "alert-out-fade",
];

function animationName(o: Settled, phase: "in" | "out"): string {
  if (o.style === "actionsheet") return `alert-${phase}-sheet`;
  if (o.animateType === "scale" || o.animateType === "linear") return `alert-${phase}-${o.animateType}`;
  return phase === "in" ? "" : "alert-out-fade";
}

interface Built {
  handle: AlertHandle;
  box: HTMLElement;
  content: HTMLElement;
}

function onTap(node: HTMLElement, tapEvent: "click" | "touchstart", fn: () => void): void {
  node.addEventListener(
    tapEvent,
    (e) => {
      // Touch start acts at once; cancelling it keeps the later synthetic click from landing on
      // whatever lies under the finger once the box is gone.
      if (tapEvent === "touchstart" && e.cancelable) e.preventDefault();
      e.stopPropagation();
      fn();
    },
    { passive: false },
  );
}

function build(options: AlertOptions): Built {
  const o: Settled = { ...DEFAULTS };
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined) (o as unknown as Record<string, unknown>)[k] = v;
  }
  const tapEvent: "click" | "touchstart" = IsPC() ? "click" : "touchstart";
  const buttons = o.buttons;
  const isSheet = o.style === "actionsheet";
  const isToast = buttons.length === 0 && o.title === "" && !isSheet;
  const selfCloses = o.style === "wap" && buttons.length === 0;

  // Layer that centres the box in the window (or in the visible part of the page).
  const layer = document.createElement("div");
  layer.className = `alert-layer alert-layer-${o.position === "absolute" ? "absolute" : "fixed"}`;
  if (isSheet) layer.classList.add("alert-layer-sheet");

  const box = document.createElement("div");
  box.className = `alert-box alert-${o.style}`;
  if (isToast) box.classList.add("alert-toast");
  if (o.className) box.classList.add(...o.className.split(/\s+/).filter(Boolean));
  box.setAttribute("role", buttons.length > 0 || o.style === "pc" ? "dialog" : "status");
  layer.appendChild(box);

  if (o.title !== "") {
    const title = document.createElement("div");
    title.className = "alert-title";
    title.textContent = o.title;
    box.appendChild(title);
    box.classList.add("alert-titled");
  }

  const content = document.createElement("div");
  content.className = "alert-content";
  content.style.textAlign = o.contentTextAlign;
  if (!isSheet) {
    if (isToast && o.icon !== "") {
      const img = document.createElement("img");
      img.className = "alert-icon";
      img.alt = "";
      img.hidden = true;
      img.addEventListener("load", () => (img.hidden = false));
      img.setAttribute("src", o.icon);
      content.appendChild(img);
    }
    const body = document.createElement("div");
    body.className = "alert-text";
    if (typeof o.content === "string") body.textContent = o.content;
    else body.appendChild(o.content.cloneNode(true));
    content.appendChild(body);
    if (o.title !== "") content.style.paddingTop = `${TITLE_LINE_PX}px`;
    if (buttons.length > 0) content.style.paddingBottom = `${BUTTON_ROW_PX}px`;
    box.appendChild(content);
  }

  let modalLayer: HTMLElement | undefined;
  if (o.modal) {
    modalLayer = document.createElement("div");
    modalLayer.className = "alert-modal";
  }

  let state: "shown" | "hidden" | "removed" = "shown";
  let selfCloseTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollLocked = false;

  const clearTimers = (): void => {
    if (selfCloseTimer !== undefined) clearTimeout(selfCloseTimer);
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    selfCloseTimer = hideTimer = undefined;
  };

  const stack = (): void => {
    if (modalLayer) modalLayer.style.zIndex = String(page.stack);
    page.stack += 1;
    layer.style.zIndex = String(page.stack);
    page.stack += 1;
  };

  const place = (): void => {
    if (o.position === "absolute") {
      layer.style.top = `${window.scrollY}px`;
      layer.style.left = `${window.scrollX}px`;
    }
    const h = o.height === "auto" ? undefined : px(o.height);
    if (h !== undefined) box.style.height = `${Math.min(h, window.innerHeight)}px`;
    else if (o.height !== "auto") box.style.height = o.height;
    box.style.maxHeight = `${window.innerHeight}px`;
  };

  const armSelfClose = (): void => {
    if (!selfCloses || !Number.isFinite(o.closeTime)) return;
    selfCloseTimer = setTimeout(() => handle.close(), Math.max(0, o.closeTime));
  };

  const fadeIn = (): void => {
    layer.hidden = false;
    play(box, animationName(o, "in"), BOX_ANIMATIONS);
    if (modalLayer) {
      modalLayer.hidden = false;
      play(modalLayer, "alert-modal-in", ["alert-modal-in", "alert-modal-out"]);
      if (o.bodyScroll && !scrollLocked) {
        lockScroll();
        scrollLocked = true;
      }
    }
  };

  const fadeOut = (): void => {
    play(box, animationName(o, "out"), BOX_ANIMATIONS);
    if (modalLayer) play(modalLayer, "alert-modal-out", ["alert-modal-in", "alert-modal-out"]);
    if (scrollLocked) {
      unlockScroll();
      scrollLocked = false;
    }
  };

  const handle: AlertHandle = {
    buttonLabels: buttons.map((b) => b.label),
    buttonCount: buttons.length,
    animationMs: ANIMATION_MS,
    tapEvent,
    close() {
      if (state !== "shown") return;
      state = "hidden";
      clearTimers();
      fadeOut();
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        layer.hidden = true;
        if (modalLayer) modalLayer.hidden = true;
      }, ANIMATION_MS);
    },
    destroy() {
      if (state === "removed") return;
      handle.close();
      state = "removed";
      clearTimers();
      setTimeout(() => {
        layer.remove();
        modalLayer?.remove();
      }, ANIMATION_MS);
    },
    vanish() {
      handle.destroy();
      layer.remove();
      modalLayer?.remove();
    },
    show() {
      if (state === "removed") return;
      clearTimers();
      state = "shown";
      stack();
      place();
      fadeIn();
      armSelfClose();
    },
  };

  // Buttons: in order, each running its own action; a box that is closing ignores taps so an
  // action never runs twice for one box by a quick second tap.
  if (buttons.length > 0) {
    const row = document.createElement("div");
    row.className = "alert-buttons";
    for (const b of buttons) {
      const btn = document.createElement("button");
      btn.type = "button";
      btn.className = "alert-button";
      btn.textContent = b.label;
      onTap(btn, tapEvent, () => {
        if (state === "shown") b.action?.(handle);
      });
      row.appendChild(btn);
    }
    box.appendChild(row);
  }

  if (o.style === "pc") {
    const cross = document.createElement("button");
    cross.type = "button";
    cross.className = "alert-cross";
    cross.textContent = "×";
    cross.setAttribute("aria-label", "×");
    onTap(cross, tapEvent, () => handle.close());
    box.appendChild(cross);
  }

  if (isSheet && o.actionsheetCloseText !== "") {
    const closer = document.createElement("button");
    closer.type = "button";
    closer.className = "alert-button alert-sheet-close";
    closer.textContent = o.actionsheetCloseText;
    onTap(closer, tapEvent, () => handle.close());
    box.appendChild(closer);
  }

  if (modalLayer) {
    const modalCloses = o.isModalClose || (isSheet && o.actionsheetCloseText !== "");
    if (modalCloses) onTap(modalLayer, tapEvent, () => handle.close());
    document.body.appendChild(modalLayer);
  }
  document.body.appendChild(layer);

  stack();
  place();
  sizeBox(box, o);
  fadeIn();
  armSelfClose();
  return { handle, box, content };
}

/** Width rule: the given width, or the natural width plus 10 px; never under `minWidth`. Then
 * each phone-box button takes an equal, whole-pixel share of it. */
function sizeBox(box: HTMLElement, o: Settled): void {
  if (o.style === "actionsheet") return;
  const natural = box.getBoundingClientRect().width;
  let fallback: number | undefined;
  if (o.width === "auto") {
    if (natural > 0) box.style.width = `${Math.ceil(natural) + 10}px`;
  } else {
    box.style.width = o.width;
    fallback = px(o.width);
  }
  if (o.minWidth !== "0" && o.minWidth !== "") {
    box.style.minWidth = o.minWidth;
    const min = px(o.minWidth);
    if (min !== undefined && fallback !== undefined) fallback = Math.max(fallback, min);
  }
  if (o.style !== "wap") return;
  const buttons = Array.from(box.querySelectorAll<HTMLElement>(".alert-buttons > .alert-button"));
  if (buttons.length === 0) return;
  const width = box.getBoundingClientRect().width || fallback;
  if (!width) return; // not laid out: the row's flex layout shares the width equally
  const each = Math.floor(width / buttons.length);
  for (const b of buttons) b.style.width = `${each}px`;
}

export function showAlert(options: AlertOptions): AlertHandle {
  return build(options).handle;
}

/**
 * A phone dialog wide enough for a thumb on each button, still inside a narrow screen. Worked
 * out in px when the dialog opens: CSS min() is newer than the oldest web views we serve.
 */
const dialogMinWidth = (): string => `${Math.max(0, Math.min(300, window.innerWidth - 40))}px`;

/** A dialog button that closes the dialog, then runs `then`. */
function closing(label: string, then?: () => void): AlertButton {
  return {
    label,
    action: (h) => {
      h.destroy();
      then?.();
    },
  };
}

function dialogBox(text: string, buttons: AlertButton[]): AlertHandle {
  return showAlert({ content: text, modal: true, minWidth: dialogMinWidth(), className: "alert-dialog", buttons });
}

/** An alert with "确定". */
export function alertBox(text: string, onOk?: () => void): AlertHandle {
  return dialogBox(text, [closing("确定", onOk)]);
}

/** A confirm with "取消" and "确定". */
export function confirmBox(text: string, onOk: () => void, onCancel?: () => void): AlertHandle {
  return dialogBox(text, [closing("取消", onCancel), closing("确定", onOk)]);
}

/** The modal loading dialog; its text can be replaced (the street map shows `msg` in it). */
export interface LoadingHandle {
  setText(text: string): void;
  close(): void;
  /** Closes at once, without fading out: another indicator takes its place. */
  giveWay(): void;
}

export function loadingDialog(text: string): LoadingHandle {
  const view = document.createElement("div");
  view.className = "alert-loading";
  const spinner = document.createElement("div");
  spinner.className = "alert-spinner";
  spinner.setAttribute("aria-hidden", "true");
  const label = document.createElement("div");
  label.className = "alert-loading-text";
  label.textContent = text;
  view.append(spinner, label);
  // A loading box waits for its caller, never for a timer.
  const { handle, content } = build({
    content: view,
    modal: true,
    closeTime: Infinity,
    className: "alert-loading-box",
  });
  const shownLabel = (): HTMLElement | null => content.querySelector<HTMLElement>(".alert-loading-text");
  return {
    setText(t: string) {
      const node = shownLabel();
      if (node) node.textContent = t;
    },
    close() {
      handle.destroy();
    },
    giveWay() {
      handle.vanish();
    },
  };
}

// Words and dialogs asked for before this script ran wait for it (notice.ts).
provideDialogKit({ showAlert, alertBox, confirmBox, loadingDialog });
