// The one way screens build DOM: text goes in as text, attributes as attributes. Nothing from
// a service ever becomes markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElementProps {
  className?: string;
  id?: string;
  text?: string;
  attrs?: Record<string, string>;
  style?: Partial<Record<string, string>>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (e: HTMLElementEventMap[K]) => void }>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) node.setAttribute(k, v);
  if (props.style) for (const [k, v] of Object.entries(props.style)) if (v !== undefined) node.style.setProperty(k, v);
  if (props.on) {
    for (const [type, handler] of Object.entries(props.on)) {
      if (handler) node.addEventListener(type, handler as EventListener);
    }
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === "object" ? c : document.createTextNode(String(c)));
  }
}

/** Shows a service value as text: absent values as empty text, everything else as it comes. */
export function shown(value: unknown): string {
  if (value === undefined) return "";
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function setShown(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}

/** The element with this id, or a detached placeholder so a damaged page never throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return (document.getElementById(id) as T | null) ?? (document.createElement("div") as unknown as T);
}
