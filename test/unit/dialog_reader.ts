// Reads the real dialog kit's boxes from the page and taps their buttons, so tests go through the
// same buttons a user taps. The history keeps every dialog shown since the last reset, in order,
// also once the kit has removed it from the page.

export interface ShownDialog {
  text: string;
  buttons: string[];
  /** Taps the button with this label (the kit listens to clicks outside a phone). */
  press(label: string): void;
}

const history: HTMLElement[] = [];
const seen = new WeakSet<HTMLElement>();

function collect(): void {
  for (const box of document.querySelectorAll<HTMLElement>(".alert-box.alert-dialog")) {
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

function read(box: HTMLElement): ShownDialog {
  const buttons = [...box.querySelectorAll<HTMLElement>(".alert-buttons > .alert-button")];
  return {
    text: box.querySelector(".alert-text")?.textContent ?? "",
    buttons: buttons.map((b) => b.textContent ?? ""),
    press(label) {
      const button = buttons.find((b) => b.textContent === label);
      if (!button) throw new Error(`no button ${label} in "${box.textContent ?? ""}"`);
      button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    },
  };
}

/** Every dialog shown since the last reset, oldest first. */
export function shownDialogs(): ShownDialog[] {
  collect();
  return history.map(read);
}

/** Forgets the history and takes every box of the kit off the page. */
export function resetDialogs(): void {
  watch();
  history.length = 0;
  for (const n of document.querySelectorAll(".alert-layer, .alert-modal")) n.remove();
}
