// The toast and dialog kit: one `showAlert` builds every message box of every screen.
// Content is text or a DOM node, never markup.
// (Interface fixed here; the kit itself is being built.)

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
  show(): void;
}

export declare function showAlert(options: AlertOptions): AlertHandle;

/** An alert with "确定". */
export declare function alertBox(text: string, onOk?: () => void): AlertHandle;

/** A confirm with "取消" and "确定". */
export declare function confirmBox(text: string, onOk: () => void, onCancel?: () => void): AlertHandle;

/** The modal loading dialog; its text can be replaced (the street map shows `msg` in it). */
export interface LoadingHandle {
  setText(text: string): void;
  close(): void;
}
export declare function loadingDialog(text: string): LoadingHandle;
