/*
 * Checks toasts, button boxes, action sheets, alerts, confirms and the loading dialog in a test
 * DOM under fake timers. Each box sits in a layer of its own; closing starts a 450 ms fade, after
 * which the layer is hidden or, for destroyed and answered dialogs, taken out of the page. The
 * user agent decides whether a box listens for click or touchstart, so it has to be set before the
 * box is made. Setup picks the desktop agent and empties the page, which lets tests find boxes by
 * creation order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IsPC, alertBox, confirmBox, loadingDialog, showAlert } from "../../src/foundation/alert";

const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

/**
 * Replaces the getter on navigator until restoreAllMocks runs in the teardown. A later call takes
 * over for boxes made after it.
 */
function useAgent(ua: string): void {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
}

/**
 * Returns boxes in page order and includes hidden ones, so a closed toast still takes up an index
 * while a destroyed box does not.
 */
function boxes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".alert-box"));
}

/** A box counts as on screen while its layer is in the page and not hidden. */
function onScreen(box: HTMLElement): boolean {
  const layer = box.parentElement as HTMLElement | null;
  return !!layer && layer.isConnected && !layer.hidden;
}

/**
 * The event must be cancelable, otherwise preventDefault would have no effect, and it bubbles so
 * that listeners on ancestors hear it too.
 */
function tap(node: Element, type: "click" | "touchstart" = "click"): void {
  node.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

function buttonsOf(box: HTMLElement): HTMLButtonElement[] {
  return Array.from(box.querySelectorAll<HTMLButtonElement>(".alert-buttons .alert-button"));
}

beforeEach(() => {
  vi.useFakeTimers();
  useAgent(DESKTOP_UA);
  document.body.innerHTML = "";
  // Emptying the body leaves its own style in place, so a scroll lock from an earlier test has to
  // be cleared separately.
  document.body.style.overflow = "";
});

afterEach(() => {
  // Pending closings run while the timers are still fake; after the switch to real timers they
  // could no longer be fired.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("toast", () => {
  it("shows the icon above the text on a dark box and is gone after closeTime plus the 450 ms fade", () => {
    const h = showAlert({ icon: "img/error.png", content: "超出最大长度，请重新采集", closeTime: 2000 });
    const [box] = boxes();
    expect(box).toBeDefined();
    expect(box!.classList.contains("alert-toast")).toBe(true);
    const img = box!.querySelector("img.alert-icon")!;
    expect(img.getAttribute("src")).toBe("img/error.png");
    // image before the text in the content
    expect(img.nextElementSibling!.textContent).toBe("超出最大长度，请重新采集");
    // Without buttons and without a style the box is a toast, which is why closeTime applies and
    // the handle reports no buttons.
    expect(h.buttonCount).toBe(0);
    expect(h.animationMs).toBe(450);

    vi.advanceTimersByTime(1999);
    expect(onScreen(box!)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box!.classList.contains("alert-out-scale")).toBe(true); // fading out now
    expect(onScreen(box!)).toBe(true);
    vi.advanceTimersByTime(449);
    expect(onScreen(box!)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(onScreen(box!)).toBe(false);
    expect(box!.isConnected).toBe(true); // hidden, still in the page
  });

  it("stacks a later toast above the earlier one, each closing on its own timer", () => {
    showAlert({ content: "a", closeTime: 1000 });
    showAlert({ content: "b", closeTime: 3000 });
    const [a, b] = boxes().map((x) => x.parentElement!);
    expect(Number(b!.style.zIndex)).toBeGreaterThan(Number(a!.style.zIndex));
    expect(Number(a!.style.zIndex)).toBeGreaterThanOrEqual(1000); // above map controls
    // The first toast is hidden at 1000 + 450 = 1450 ms. The second needs 3000 + 450 = 3450 ms,
    // which is the 2000 ms advanced below.
    vi.advanceTimersByTime(1450);
    expect(a!.hidden).toBe(true);
    expect(b!.hidden).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(b!.hidden).toBe(true);
  });

  it("puts a dark layer below the box; with bodyScroll the page stops scrolling until it closes", () => {
    const h = showAlert({ content: "x", modal: true, bodyScroll: true, closeTime: 500 });
    const modal = document.querySelector<HTMLElement>(".alert-modal")!;
    const layer = boxes()[0]!.parentElement!;
    expect(Number(modal.style.zIndex)).toBeLessThan(Number(layer.style.zIndex));
    expect(document.body.style.overflow).toBe("hidden");
    // 500 ms of display plus the 450 ms fade. The dark layer and the scroll lock both go at the
    // end of the fade.
    vi.advanceTimersByTime(950);
    expect(modal.hidden).toBe(true);
    expect(document.body.style.overflow).toBe("");
    // A toast that closed by itself is hidden rather than removed, so show brings back the same
    // layers, locks scrolling again and restarts the full 950 ms.
    h.show();
    expect(modal.hidden).toBe(false);
    expect(document.body.style.overflow).toBe("hidden");
    vi.advanceTimersByTime(950);
    expect(layer.hidden).toBe(true); // self-closing timer runs again after show
  });
});

describe("boxes with buttons", () => {
  it("a phone box with one button never closes by itself and its button is the full width", () => {
    showAlert({ width: "300px", content: "x", buttons: [{ label: "确定" }] });
    const [box] = boxes();
    vi.advanceTimersByTime(60_000);
    expect(onScreen(box!)).toBe(true);
    expect(buttonsOf(box!)[0]!.style.width).toBe("300px");
    expect(box!.querySelector<HTMLElement>(".alert-content")!.style.paddingBottom).toBe("46px");
  });

  // Widths are rounded down to whole pixels so that the buttons fit in one row: 301 / 2 = 150.5
  // gives 150, and 301 / 3 = 100.33 gives 100. Rounding 150.5 up would need 302 px in a 301 px
  // box.
  it.each([
    [2, "301px", "150px"],
    [3, "301px", "100px"],
  ])("%i buttons in a %s box are %s each", (n, width, each) => {
    showAlert({ width, buttons: Array.from({ length: n }, (_, i) => ({ label: String(i) })) });
    for (const b of buttonsOf(boxes()[0]!)) expect(b.style.width).toBe(each);
  });

  it("a title keeps 42 px free at the top of the content", () => {
    showAlert({ title: "标题", content: "x", buttons: [{ label: "确定" }] });
    const box = boxes()[0]!;
    expect(box.querySelector(".alert-title")!.textContent).toBe("标题");
    expect(box.querySelector<HTMLElement>(".alert-content")!.style.paddingTop).toBe("42px");
    expect(box.classList.contains("alert-toast")).toBe(false);
  });

  it("a desktop box without buttons stays until its cross closes it", () => {
    const h = showAlert({ style: "pc", content: "x" });
    const box = boxes()[0]!;
    vi.advanceTimersByTime(10_000);
    expect(onScreen(box)).toBe(true);
    const cross = box.querySelector(".alert-cross")!;
    expect(cross.textContent).toBe("×");
    // The handle tells which event this box listens for, so the tap works under either user agent.
    tap(cross, h.tapEvent);
    vi.advanceTimersByTime(450);
    expect(onScreen(box)).toBe(false);
  });

  it("a tap on the dark layer closes only with isModalClose", () => {
    showAlert({ modal: true, content: "a", buttons: [{ label: "1" }] });
    showAlert({ modal: true, isModalClose: true, content: "b", buttons: [{ label: "1" }] });
    const [m1, m2] = Array.from(document.querySelectorAll(".alert-modal"));
    const [b1, b2] = boxes();
    // Both dark layers get the same tap, and the 450 ms below covers the fade. The first box must
    // survive it because isModalClose was not set.
    tap(m1!);
    tap(m2!);
    vi.advanceTimersByTime(450);
    expect(onScreen(b1!)).toBe(true);
    expect(onScreen(b2!)).toBe(false);
  });

  it("destroy removes the box and the dark layer 450 ms later", () => {
    const h = showAlert({ modal: true, content: "a", buttons: [{ label: "1" }] });
    // The box stays in the page during the fade, so it is still found at 449 ms and gone at 450
    // ms.
    h.destroy();
    vi.advanceTimersByTime(449);
    expect(boxes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(boxes()).toHaveLength(0);
    expect(document.querySelector(".alert-modal")).toBeNull();
    h.show(); // a removed box stays removed
    expect(boxes()).toHaveLength(0);
  });

  it("an action sheet slides up at the bottom and its closing button closes it", () => {
    const h = showAlert({
      style: "actionsheet",
      title: "t",
      modal: true,
      actionsheetCloseText: "关闭",
      buttons: [{ label: "a" }],
    });
    const box = boxes()[0]!;
    expect(box.classList.contains("alert-in-sheet")).toBe(true);
    // No content was passed, so the content element is not created at all, rather than being left
    // empty.
    expect(box.querySelector(".alert-content")).toBeNull(); // title line alone
    tap(box.querySelector(".alert-sheet-close")!, h.tapEvent);
    expect(box.classList.contains("alert-out-sheet")).toBe(true);
    vi.advanceTimersByTime(450);
    expect(onScreen(box)).toBe(false);
  });
});

describe("content", () => {
  it("shows markup in a text literally and copies a node", () => {
    showAlert({ content: "<img src=x onerror=alert(1)><b>b</b>", buttons: [{ label: "确定" }] });
    const text = boxes()[0]!.querySelector(".alert-text")!;
    expect(text.textContent).toBe("<img src=x onerror=alert(1)><b>b</b>");
    expect(text.querySelector("img, b")).toBeNull();

    const source = document.createElement("p");
    source.textContent = "原件";
    document.body.appendChild(source);
    // The node is cloned. Moving it instead would take the caller's element out of the page, which
    // the parent check below would catch.
    showAlert({ content: source, buttons: [{ label: "确定" }] });
    const copy = boxes()[1]!.querySelector(".alert-text p")!;
    expect(copy.textContent).toBe("原件");
    expect(copy).not.toBe(source);
    expect(source.parentElement).toBe(document.body);
  });
});

describe("alert and confirm", () => {
  it("confirm shows 取消 then 确定; each tap removes it and runs its action once, later taps do nothing", () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    const h = confirmBox("确定要重新配置吗?", ok, cancel);
    expect(h.buttonLabels).toEqual(["取消", "确定"]);
    const box = boxes()[0]!;
    expect(buttonsOf(box).map((b) => b.textContent)).toEqual(["取消", "确定"]);
    const [cancelBtn, okBtn] = buttonsOf(box);
    // The first answer settles the dialog. The box stays in the page for 450 ms more, so further
    // taps on either button must be ignored during the fade, or one confirm could run an action
    // twice or run both actions.
    tap(okBtn!);
    tap(okBtn!); // a second quick tap while it fades out
    tap(cancelBtn!);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(450);
    // Answered dialogs leave the page, so repeated confirms do not pile up hidden boxes.
    expect(box.isConnected).toBe(false);
    expect(document.querySelector(".alert-modal")).toBeNull();

    confirmBox("x", ok, cancel);
    // The earlier confirm has left the page, so index 0 is the new box, and its first button is
    // 取消. The count for ok stays at 1 from the first dialog.
    tap(buttonsOf(boxes()[0]!)[0]!);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it("alert has the one button 确定, closes, then runs onOk", () => {
    const order: string[] = [];
    // The callback records whether the box already carries the fade-out class when it runs. This
    // fixes the order: closing starts first, then onOk runs, so a dialog opened from onOk would
    // come after this one began to close.
    const h = alertBox("保存成功", () =>
      order.push(boxes()[0]!.classList.contains("alert-out-scale") ? "closed" : "open"),
    );
    expect(h.buttonLabels).toEqual(["确定"]);
    expect(document.querySelector(".alert-modal")).not.toBeNull();
    // Ten seconds pass without an answer, and the box must still be there for the tap.
    vi.advanceTimersByTime(10_000);
    tap(buttonsOf(boxes()[0]!)[0]!);
    expect(order).toEqual(["closed"]);
  });

  it("loading dialog stays until closed and its text can be replaced", () => {
    const l = loadingDialog("加载中");
    const box = boxes()[0]!;
    expect(box.querySelector(".alert-spinner")).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(onScreen(box)).toBe(true);
    // A replaced text is also shown literally, so markup in a message does not become elements.
    l.setText("<b>msg</b>");
    expect(box.querySelector(".alert-loading-text")!.textContent).toBe("<b>msg</b>");
    // Closing removes the loading dialog after its fade instead of hiding it, hence the count of
    // 0.
    l.close();
    vi.advanceTimersByTime(450);
    expect(boxes()).toHaveLength(0);
  });
});

describe("tap event by user agent", () => {
  // The position of the match matters: "Android" after "Mozilla/5.0 (Linux; " means a phone, while
  // the same word at index 0 still counts as a PC. The desktop agent contains "Linux" without
  // "Android", so "Linux" alone does not make a phone.
  it.each([
    [PHONE_UA, false],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", false],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", false],
    [DESKTOP_UA, true],
    ["Android at the very start", true],
  ])("IsPC(%s) is %s", (ua, pc) => {
    expect(IsPC(ua)).toBe(pc);
  });

  it("on a phone the buttons act at touch start and ignore clicks; on a desktop, the reverse", () => {
    // The agent has to change before showAlert, because the box takes its tap event from it.
    useAgent(PHONE_UA);
    const onPhone = vi.fn();
    const ph = showAlert({ buttons: [{ label: "a", action: onPhone }] });
    expect(ph.tapEvent).toBe("touchstart");
    const phoneBtn = buttonsOf(boxes()[0]!)[0]!;
    tap(phoneBtn, "click");
    expect(onPhone).not.toHaveBeenCalled();
    // The event is built by hand instead of through tap, since the test needs the object
    // afterwards to read defaultPrevented.
    const touch = new Event("touchstart", { bubbles: true, cancelable: true });
    phoneBtn.dispatchEvent(touch);
    expect(onPhone).toHaveBeenCalledTimes(1);
    expect(touch.defaultPrevented).toBe(true); // no ghost click on what lies beneath

    useAgent(DESKTOP_UA);
    const onDesk = vi.fn();
    const dh = showAlert({ buttons: [{ label: "a", action: onDesk }] });
    expect(dh.tapEvent).toBe("click");
    // The phone box is still in the page, so the desktop box has index 1. Each box keeps its own
    // tap event, even though the agent has changed in between.
    const deskBtn = buttonsOf(boxes()[1]!)[0]!;
    tap(deskBtn, "touchstart");
    expect(onDesk).not.toHaveBeenCalled();
    tap(deskBtn, "click");
    expect(onDesk).toHaveBeenCalledTimes(1);
  });
});
