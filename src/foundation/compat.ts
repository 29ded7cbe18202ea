// Forms of newer built-ins that the oldest web views of the field lack (Android System WebView
// from Chromium 69 on, WebKit from Safari 15). The lint holds src/ to that floor, so code calls
// these in place of `Object.hasOwn`, `Object.fromEntries`, `queueMicrotask`,
// `Element.replaceChildren` and a sort whose stability it counts on.

const hasOwnProperty = Object.prototype.hasOwnProperty;

/** `Object.hasOwn` (Chromium 93, Safari 15.4): an own key, never one from the prototype. */
export function hasOwn(o: object, key: PropertyKey): boolean {
  return hasOwnProperty.call(o, key);
}

/** `Object.fromEntries` (Chromium 73) over the pairs of a list. */
export function fromEntries<K extends PropertyKey, V>(pairs: Iterable<readonly [K, V]>): Record<K, V> {
  const out = {} as Record<K, V>;
  for (const [k, v] of pairs) out[k] = v;
  return out;
}

const resolved = Promise.resolve();

/** `queueMicrotask` (Chromium 71): runs `f` once the current task's synchronous work is done. */
export function microtask(f: () => void): void {
  resolved.then(f).catch((e: unknown) =>
    setTimeout(() => {
      throw e;
    }),
  );
}

/** `Element.replaceChildren` (Chromium 86, Safari 14). */
export function replaceChildren(parent: Node, ...children: Node[]): void {
  while (parent.lastChild) parent.removeChild(parent.lastChild);
  for (const c of children) parent.appendChild(c);
}

/**
 * A sort that keeps equal items in their order. Chromium sorts stably only from 70 on; in 69 a
 * list of more than ten items may come back with its ties shuffled.
 */
export function stableSort<T>(list: readonly T[], compare: (a: T, b: T) => number): T[] {
  const indexed = list.map((item, i) => ({ item, i }));
  indexed.sort((a, b) => compare(a.item, b.item) || a.i - b.i);
  return indexed.map((x) => x.item);
}
