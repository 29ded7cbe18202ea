// The demo's request log. Secrets never enter it: the `tn` header is logged only as present or
// not, token and key values in queries and JSON bodies are replaced, and a body that is not JSON
// is logged by its size alone (a form body such as `tn=…` has no members to redact by).

export type LogKind = "backend" | "device" | "geocode" | "tile" | "picture" | "page" | "demo";

export interface LogEntry {
  seq: number;
  at: string;
  method: string;
  kind: LogKind;
  /** Endpoint name for backend and device requests. */
  endpoint?: string;
  path: string;
  /** Query members in their order and letter case, secret values replaced. */
  query: [string, string][];
  /** Parsed JSON body, or its text when it is not JSON; undefined without a body. */
  body?: unknown;
  /** The exact body text (secret-free bodies only: see `redactBody`). */
  bodyText?: string;
  tn: boolean;
  status?: number;
  fault?: string;
}

export const REDACTED = "[redacted]";
const SECRET_KEY = /^(tn|tk|key|ak|token|maptoken|geocodekey|tianditukey|apikey|api_key|access_token|password)$/i;

export function redactQuery(search: URLSearchParams): [string, string][] {
  return [...search.entries()].map(([k, v]) => [k, SECRET_KEY.test(k) ? REDACTED : v]);
}

function redactValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactValue);
  if (typeof v === "object" && v !== null) {
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, SECRET_KEY.test(k) ? REDACTED : redactValue(x)]),
    );
  }
  return v;
}

/** The body as logged: parsed and redacted, the exact text only when nothing had to be redacted; no text that is not JSON. */
export function redactBody(text: string): { body?: unknown; bodyText?: string } {
  if (text === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    const clean = redactValue(parsed);
    const same = JSON.stringify(clean) === JSON.stringify(parsed);
    return same ? { body: clean, bodyText: text } : { body: clean };
  } catch {
    return { body: `[not JSON, ${Buffer.byteLength(text)} bytes, not logged]` };
  }
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;
  constructor(
    private readonly limit = 20_000,
    private readonly quiet = false,
  ) {}

  add(e: Omit<LogEntry, "seq" | "at">): LogEntry {
    const entry: LogEntry = { seq: ++this.seq, at: new Date().toISOString(), ...e };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    if (!this.quiet && (e.kind === "backend" || e.kind === "device" || e.kind === "geocode")) {
      const body = entry.body === undefined ? "" : ` ${JSON.stringify(entry.body).slice(0, 200)}`;
      const query = e.query.length ? `?${e.query.map(([k, v]) => `${k}=${v}`).join("&")}` : "";
      console.log(`${e.method} ${e.endpoint ?? e.path}${query} tn:${e.tn ? "yes" : "no"}${body}`);
    }
    return entry;
  }
  all(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
  clear(): void {
    this.entries = [];
  }
}
