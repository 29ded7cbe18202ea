// Reads the real dialog kit's boxes from the page and taps their buttons, so tests go through the
// same buttons a user taps. The history keeps every box shown since the last reset, in order,
// also once the kit has taken it off the page.

export interface ShownBox {
  text: string;
  buttons: string[];
  /** The toast's icon address, if it has one. */
  icon: string | null;
  /** Shown and not closing. */
  open: boolean;
  /** Still in the page (a closed box leaves it once it has faded out). */
  onPage: boolean;
  /** Taps the button with this label (the kit listens to clicks outside a phone). */
  press(label: string): void;
}

const history: HTMLElement[] = [];
const seen = new WeakSet<HTMLElement>();

function collect(): void {
  for (const box of document.querySelectorAll<HTMLElement>(".alert-box")) {
    if (seen.has(box)) continue;
    seen.add(box);
    history.push(box);
  }
}

// Boxes the kit removes between two reads are still caught on their way in.
let observer: MutationObserver | undefined;
function watch(): void {
  if (observer) return;
  observer = new MutationObserver(collect);
  observer.observe(document.body, { childList: true, subtree: true });
}

function read(box: HTMLElement): ShownBox {
  const buttons = [...box.querySelectorAll<HTMLElement>(".alert-buttons > .alert-button")];
  return {
    text: box.querySelector(".alert-loading-text, .alert-text")?.textContent ?? "",
    buttons: buttons.map((b) => b.textContent ?? ""),
    icon: box.querySelector(".alert-icon")?.getAttribute("src") ?? null,
    open: box.isConnected && ![...box.classList].some((c) => c.startsWith("alert-out-")),
    onPage: box.isConnected,
    press(label) {
      const button = buttons.find((b) => b.textContent === label);
      if (!button) throw new Error(`no button ${label} in "${box.textContent ?? ""}"`);
      button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    },
  };
}

function shown(selector: string): ShownBox[] {
  collect();
  return history.filter((b) => b.matches(selector)).map(read);
}

/** Every box of the kit shown since the last reset, oldest first. */
export const shownBoxes = (): ShownBox[] => shown(".alert-box");
/** Every alert and confirm shown since the last reset, oldest first. */
export const shownDialogs = (): ShownBox[] => shown(".alert-dialog");
/** Every loading box shown since the last reset. */
export const shownLoadings = (): ShownBox[] => shown(".alert-loading-box");
/** Every toast shown since the last reset. */
export const shownToasts = (): ShownBox[] => shown(".alert-toast:not(.alert-loading-box)");

export interface Confirm {
  text: string;
  ok: () => void;
  cancel: () => void;
}

/** The dialogs shown since the last reset: confirms with their two buttons, alerts as texts. */
export const dialogs = {
  get confirms(): Confirm[] {
    return shownDialogs()
      .filter((d) => d.buttons.length === 2)
      .map((d) => ({ text: d.text, ok: () => d.press("确定"), cancel: () => d.press("取消") }));
  },
  get alerts(): string[] {
    return shownDialogs()
      .filter((d) => d.buttons.length === 1)
      .map((d) => d.text);
  },
};

/** Forgets the history and takes every box of the kit off the page. */
export function resetDialogs(): void {
  watch();
  history.length = 0;
  for (const n of document.querySelectorAll(".alert-layer, .alert-modal")) n.remove();
}
