// Window controls that answer taps only some time after they were built or filled.

/**
 * A gate that opens `ms` from now. Each call makes its own gate, so a control built for one
 * fixture's content never acts before its own delay has run.
 */
export function armAfter(ms: number): () => boolean {
  if (ms <= 0) return () => true;
  let armed = false;
  setTimeout(() => {
    armed = true;
  }, ms);
  return () => armed;
}
