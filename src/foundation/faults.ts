// How a fault of our own code is reported: on the console, by what failed and the error's
// message, never with the data it was working on (records and tokens stay out of logs).

export function logFault(what: string, err: unknown): void {
  console.error(`${what}:`, err instanceof Error ? err.message : String(err));
}
