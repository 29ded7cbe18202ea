// `npm run removals [-- name…]`: takes the project's protections away one at a time and checks
// that the tests notice. The tree is copied once to a scratch directory under the system's temp
// folder (node_modules linked, not copied); for each removal its patch is applied there, the
// pages are rebuilt when browser suites are to run, the suites that guard it run, and the
// source is put back. Prints a table: removal, caught or not, by which tests. A patch whose
// text is no longer in the source says "anchor not found" (the code moved: update the patch).
// Removals run one after another, so a run does not swamp a shared machine.

import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Resolved from this script's own folder, so the command works from whichever directory it is
 * started in. scratchCopy also counts on its length to cut source paths down to project-relative
 * ones.
 */
const ROOT = resolve(import.meta.dirname, "..");

/**
 * One text substitution in one source file. apply finds the place by exact text, whitespace and
 * line breaks included, so reformatting the source is enough to lose an anchor.
 */
interface Edit {
  /**
   * Relative to the project root; apply joins it to the scratch directory, so the real tree is
   * never the one patched.
   */
  file: string;
  /** Text that must occur exactly once in the file. */
  find: string;
  /**
   * Inserted literally, with no substitution patterns. An empty string deletes the anchor, as the
   * removal about the refused answer does.
   */
  replace: string;
}

/**
 * A protection and the suites expected to notice its loss. Its edits are applied together before a
 * suite runs, which lets one removal take out two checks that back each other up. At least one of
 * the two suite lists should be filled: with neither, nothing runs and check answers "NO".
 */
interface Removal {
  /**
   * Printed in the table and matched by main as a substring of the command line's names, so
   * wording shared by related removals lets them be chosen together.
   */
  name: string;
  edits: Edit[];
  /**
   * Run under vitest.config.ts straight from the patched sources, without a build.
   */
  unit?: string[];
  /**
   * Run under vitest.browser.config.ts, and only after the pages have been built from the patched
   * sources.
   */
  browser?: string[];
}

/**
 * Both helpers give paths relative to the project root. They reach vitest as file arguments with
 * the scratch directory as its working directory, so the copied tests run, not the originals.
 */
const u = (name: string) => `test/unit/${name}.test.ts`;
const b = (name: string) => `test/browser/${name}.test.ts`;

/**
 * Sources that more than one removal patches. If one of them moves, changing its path here keeps
 * all its edits pointing at it.
 */
const PICTURE = "src/water_map/display/live_content.ts";
const SERVICE = "src/foundation/service.ts";
const HOST = "src/foundation/host.ts";
const GEOCODE = "src/street_map/geocode.ts";
const UNSENT = "src/street_map/unsent.ts";
const UNSENT_STORE = "src/foundation/offline/unsent_store.ts";
const KEPT = "src/water_map/display/kept.ts";
const ANSWERS = "src/foundation/offline/kept_answers.ts";

/**
 * Each patch must leave code that still parses and builds, because check takes a failed build as a
 * catch even though no test noticed anything. That is why the patches that drop a try put another
 * block in place of the catch and declare `err` themselves: the rest of the old catch body stays
 * in the source and needs both. When a protected line is reworded, its anchor here has to be
 * changed with it.
 */
export const REMOVALS: Removal[] = [
  {
    name: "text set as markup (innerHTML)",
    edits: [
      {
        file: "src/foundation/dom.ts",
        find: "node.textContent = props.text;",
        replace: "node.innerHTML = props.text;",
      },
    ],
    browser: [b("hostile")],
  },
  {
    name: "pictures without the backend base",
    edits: [{ file: PICTURE, find: ": pictureUrl(path);", replace: ": path;" }],
    browser: [b("hostile")],
  },
  {
    name: "tn header logged by the page",
    edits: [
      {
        file: SERVICE,
        find: "headers.tn = options.token;",
        replace: "{ headers.tn = options.token; console.info(`${name} tn ${options.token}`); }",
      },
    ],
    browser: [b("secrets")],
  },
  {
    name: "tn value kept in the demo's request log",
    edits: [{ file: "demo/server.ts", find: "tn: tn !== undefined,", replace: "tn: tn as unknown as boolean," }],
    browser: [b("secrets")],
  },
  {
    name: "'unsafe-inline' in the policy",
    edits: [
      {
        file: "scripts/csp.ts",
        find: `["script-src", ["'self'"]]`,
        replace: `["script-src", ["'self'", "'unsafe-inline'"]]`,
      },
    ],
    browser: [b("csp")],
  },
  {
    name: "encodeURI in the place search",
    edits: [
      { file: GEOCODE, find: "address=${encodeURIComponent(address)}", replace: "address=${encodeURI(address)}" },
    ],
    unit: [u("street_browse")],
    browser: [b("street")],
  },
  {
    name: "no rejection handler on requests (a network failure escapes)",
    edits: [{ file: SERVICE, find: '    (): RequestOutcome => "network",\n  );\n}', replace: "  );\n}" }],
    unit: [u("service")],
    browser: [b("faults_gate_pages")],
  },
  {
    name: "a save without an answer reported as success",
    edits: [{ file: "src/street_map/save.ts", find: "  report(saved);\n", replace: "  report(saved || !answered);\n" }],
    browser: [b("street")],
  },
  {
    name: "host token written into a DOM attribute",
    edits: [
      {
        file: "src/water_map/context.ts",
        find: "  takeFields(state.ctx, arg, CONTEXT_FIELDS);\n  const own = ownPosition();\n  // Longitude 0",
        replace:
          '  takeFields(state.ctx, arg, CONTEXT_FIELDS);\n  document.body.setAttribute("data-tn", state.ctx.tn);\n  const own = ownPosition();\n  // Longitude 0',
      },
    ],
    browser: [b("secrets")],
  },
  {
    name: "absolute http picture path used as it stands",
    edits: [
      { file: PICTURE, find: ": pictureUrl(path);", replace: ": /^https?:/i.test(path) ? path : pictureUrl(path);" },
    ],
    browser: [b("hostile")],
  },
  {
    name: "protocol-relative picture path used as it stands",
    edits: [
      { file: PICTURE, find: ": pictureUrl(path);", replace: ": /^[\\\\/]{2}/.test(path) ? path : pictureUrl(path);" },
    ],
    browser: [b("hostile")],
  },
  {
    name: "picture address not held to the backend's origin",
    edits: [
      {
        file: SERVICE,
        find: "at.protocol === home.protocol && at.host === home.host ? base + path : undefined",
        replace: "base + path",
      },
    ],
    unit: [u("service")],
  },
  {
    name: "lone-surrogate guard of the place search",
    edits: [
      {
        file: GEOCODE,
        find: "  try {\n    url = geocodeRequestUrl(base, address, key);\n  } catch {",
        replace: '  url = geocodeRequestUrl(base, address, key);\n  if (url === "") {',
      },
    ],
    browser: [b("street")],
  },
  {
    name: "guard around a bridge method that throws",
    edits: [
      {
        file: HOST,
        find: "  try {\n    if (text === undefined) fn.call(bridge);\n    else fn.call(bridge, text);\n  } catch (err) {",
        replace:
          "  {\n    if (text === undefined) fn.call(bridge);\n    else fn.call(bridge, text);\n  }\n  if (text === null) {\n    const err = 0;",
      },
    ],
    browser: [b("street"), b("distribution")],
  },
  {
    name: "bridge called without this (with a text)",
    edits: [{ file: HOST, find: "else fn.call(bridge, text);", replace: "else fn(text);" }],
    browser: [b("street"), b("distribution")],
  },
  {
    name: "bridge called without this (choiceSave, no text)",
    edits: [{ file: HOST, find: "if (text === undefined) fn.call(bridge);", replace: "if (text === undefined) fn();" }],
    browser: [b("street"), b("distribution")],
  },
  {
    name: "a non-object answer passed on to a handler",
    edits: [
      {
        file: SERVICE,
        find: "if (isObject(parsed)) onResult(parsed, raw);",
        replace: "onResult(parsed as Envelope, raw);",
      },
    ],
    browser: [b("faults_answers")],
  },
  {
    name: "street-map save always reported as success",
    edits: [{ file: "src/street_map/save.ts", find: "  report(saved);\n", replace: "  report(true);\n" }],
    browser: [b("faults_answers")],
  },
  {
    name: "distribution save always reported as success",
    edits: [
      {
        file: "src/distribution_map/save.ts",
        find: "      saved = isSuccess(env);\n",
        replace: "      saved = isSuccess(env) || true;\n",
      },
    ],
    browser: [b("faults_answers")],
  },
  {
    name: "guard around a page entry (a fault reaches the host)",
    edits: [
      {
        file: HOST,
        find: "    try {\n      fn(arg);\n    } catch (err) {",
        replace: "    {\n      fn(arg);\n    }\n    if (arg === Symbol.iterator) {\n      const err = 0;",
      },
    ],
    unit: [u("host_context")],
    browser: [b("foundation")],
  },
  {
    name: "'unsafe-eval' in the policy",
    edits: [
      {
        file: "scripts/csp.ts",
        find: `["script-src", ["'self'"]]`,
        replace: `["script-src", ["'self'", "'unsafe-eval'"]]`,
      },
    ],
    browser: [b("csp")],
  },
  {
    // The helper's backend check alone is no removal: no caller hands the device service a token.
    name: "tn sent to the device service (helper check and caller)",
    edits: [
      {
        file: SERVICE,
        find: 'if (ep.service === "backend" && options.token !== undefined)',
        replace: "if (options.token !== undefined)",
      },
      {
        file: "src/water_map/context.ts",
        find: "    body: () => ({ dep_bh: state.ctx.dep_bh }),\n",
        replace: "    body: () => ({ dep_bh: state.ctx.dep_bh }),\n    token: () => state.ctx.tn,\n",
      },
    ],
    browser: [b("foundation")],
  },
  {
    name: "cookies sent to the geocoder",
    edits: [{ file: GEOCODE, find: 'credentials: "omit"', replace: 'credentials: "include"' }],
    browser: [b("street")],
  },
  {
    name: "a malformed setting's value in its report",
    edits: [
      {
        file: "src/foundation/settings.ts",
        find: 'if (!CHECKS[name].check(raw)) report(name, "looks malformed");',
        replace: "if (!CHECKS[name].check(raw)) report(name, `looks malformed (${raw})`);",
      },
    ],
    browser: [b("foundation")],
  },
  {
    name: "the key of the geocoder's query in the demo log",
    edits: [{ file: "demo/log.ts", find: "|tk|key|ak|token|", replace: "|tk|ak|token|" }],
    browser: [b("secrets")],
  },
  {
    name: "a handler's fault not logged",
    edits: [
      {
        file: SERVICE,
        find: "        logFault(`${what} could not be handled`, err);",
        replace: "        void err;",
      },
    ],
    unit: [u("service")],
  },
  {
    name: "a resend once per tap (guard and disabled button)",
    edits: [
      {
        file: UNSENT,
        find: "if (!u || u.sending || u.asking || u.batches.length === 0)",
        replace: "if (!u || u.asking || u.batches.length === 0)",
      },
      { file: UNSENT, find: "u.control.disabled = u.sending;", replace: "u.control.disabled = false;" },
    ],
    unit: [u("street_unsent")],
    browser: [b("unsent")],
  },
  {
    // The button is disabled while a resend runs: only a test of the guard itself sees it go.
    name: "unsent: the guard against a second resend alone",
    edits: [
      {
        file: UNSENT,
        find: "if (!u || u.sending || u.asking || u.batches.length === 0)",
        replace: "if (!u || u.asking || u.batches.length === 0)",
      },
    ],
    unit: [u("street_unsent")],
  },
  {
    name: "unsent: a batch taken without checking another page's mark",
    edits: [{ file: UNSENT_STORE, find: "if (batch.mark && !mayReplace(batch.mark)) {", replace: "if (!batch) {" }],
    browser: [b("unsent")],
  },
  {
    name: "unsent: a batch that may be saved sent again without the confirm",
    edits: [
      {
        file: UNSENT,
        find: "if (!u.batches.some((b) => b.unanswered)) return start(false);",
        replace: "return start(true);",
      },
    ],
    unit: [u("street_unsent")],
    browser: [b("unsent")],
  },
  {
    name: "unsent: batches offered to every user",
    edits: [{ file: UNSENT_STORE, find: "else if (batch.user === user) batches.push", replace: "else batches.push" }],
    browser: [b("unsent")],
  },
  {
    name: "unsent: one damaged record hides every batch",
    edits: [
      {
        file: UNSENT_STORE,
        find: '  try {\n    points = JSON.parse(text);\n  } catch {\n    return "its points are not JSON";\n  }',
        replace: "  points = JSON.parse(text);",
      },
    ],
    browser: [b("unsent")],
  },
  {
    name: "kept answer keyed by the context at its answer, not at its request",
    edits: [
      {
        file: KEPT,
        find: "    onAnswer: (env, text, key) =>",
        replace: "    onAnswer: (env, text, _key, key = answerKey(endpoint, state.ctx.dep_bh, state.ctx.tn)) =>",
      },
    ],
    browser: [b("offline")],
  },
  {
    name: "kept answers not keyed by user",
    edits: [
      {
        file: ANSWERS,
        find: "userKey(tn).then((user) => ({ url, dep_bh, user }))",
        replace: 'Promise.resolve({ url, dep_bh, user: "" })',
      },
    ],
    browser: [b("offline")],
  },
  {
    name: "kept answers not keyed by their service address",
    edits: [
      {
        file: ANSWERS,
        find: "JSON.stringify([k.url, k.dep_bh, k.user])",
        replace: 'JSON.stringify(["", k.dep_bh, k.user])',
      },
    ],
    browser: [b("offline")],
  },
  {
    name: "kept tiles not keyed by their tile service",
    edits: [
      {
        file: "src/foundation/map/leaflet_tiles.ts",
        find: "const service = tileService(urlTemplate);",
        replace: 'const service = "";',
      },
    ],
    browser: [b("offline")],
  },
  {
    name: "the refused answer replaced by kept data",
    edits: [{ file: KEPT, find: '    state.fixtureSource = "refused";\n', replace: "" }],
    browser: [b("offline")],
  },
  {
    name: "the tile key without tk (key members kept in the tile key)",
    edits: [
      {
        file: "src/foundation/offline/tile_store.ts",
        find: '.filter((m) => !KEY_MEMBER.test(m.split("=")[0] ?? ""))',
        replace: ".filter(() => true)",
      },
    ],
    unit: [u("offline_tile_key")],
    browser: [b("offline")],
  },
  {
    name: "the position rule (a longitude or latitude out of range taken as a place)",
    edits: [
      {
        file: "src/foundation/map/position.ts",
        find: "    Math.abs(p.lng) <= MAX_LONGITUDE &&\n    Math.abs(p.lat) <= MAX_LATITUDE\n",
        replace: "    true\n",
      },
    ],
    browser: [b("bad_numbers")],
  },
  {
    name: "the token header check (a tn the browser cannot send)",
    edits: [{ file: SERVICE, find: "if (!sendableHeader(options.token)) {", replace: "if (false) {" }],
    browser: [b("load_feedback")],
  },
  {
    name: "a late live reply filling the window of another fixture",
    edits: [
      // Both checks: the reply's and the fill's.
      {
        file: "src/foundation/live_window.ts",
        find: "if (wait.showsFixture()) filled = onReply(env);",
        replace: "filled = onReply(env);",
      },
      { file: "src/foundation/live_window.ts", find: "      if (!shows()) return false;\n", replace: "" },
    ],
    browser: [b("live_window")],
  },
];

// ---- running ----------------------------------------------------------------------------------

const SKIP = new Set(["node_modules", "dist", ".git", "test-results"]);

function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "removals-"));
  // Only the first path segment below the root is compared with SKIP: for a root of /w/app,
  // /w/app/dist/a.js gives "dist" and is left out, while /w/app/src/dist/a.js gives "src" and is
  // copied. The root itself gives an empty segment, which is not in the set, so the copy can
  // start.
  cpSync(ROOT, dir, { recursive: true, filter: (src) => !SKIP.has(src.slice(ROOT.length + 1).split("/")[0] ?? "") });
  // The filter has kept node_modules out, so the name is free for the link. Both trees then share
  // one set of packages: whatever a run writes below node_modules lands in the real project.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

/** Applies the edits to the scratch tree; the first anchor that is missing or not unique, if any. */
function apply(dir: string, edits: Edit[], originals: Map<string, string>): string | undefined {
  // Edits are applied in order, each reading the file afresh, so a second edit to the same file
  // must find its anchor in the text the first one left. A failure part-way returns with the
  // earlier edits already written; the caller has to restore them.
  for (const e of edits) {
    const path = join(dir, e.file);
    if (!existsSync(path)) return `${e.file} is gone`;
    const text = readFileSync(path, "utf8");
    // Only the first text seen of a file is kept. Without the check, a second edit to that file
    // would store the half-patched text as the original. It is stored before the write, so restore
    // knows every file that may have changed.
    if (!originals.has(e.file)) originals.set(e.file, text);
    // Splitting gives one piece more than there are matches: an anchor that occurs twice yields 3
    // pieces, so the count is 2.
    const count = text.split(e.find).length - 1;
    // More than one match is refused as well, since replace would change just the first and might
    // leave the protection working elsewhere. JSON.stringify keeps an anchor of several lines on
    // one line of the table.
    if (count !== 1)
      return `anchor ${count === 0 ? "not found" : `found ${count} times`} in ${e.file}: ${JSON.stringify(e.find)}`;
    // The replacement is given as a function because replace expands sequences such as `$&` in a
    // replacement string; a function's result goes in unchanged.
    writeFileSync(
      path,
      text.replace(e.find, () => e.replace),
    );
  }
  return undefined;
}

function restore(dir: string, originals: Map<string, string>): void {
  // Only sources are put back. The pages built from the patch stay until the next build, which is
  // why check builds again before each removal's browser suites.
  for (const [file, text] of originals) writeFileSync(join(dir, file), text);
}

function run(dir: string, cmd: string, args: string[]): { ok: boolean; output: string } {
  // The arguments go to the command as a list, with no shell to split or expand them. A command
  // that cannot start or is ended by a signal has a null status, so it counts as not ok.
  const r = spawnSync(cmd, args, { cwd: dir, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // The output streams are null when the command did not start; the fallbacks turn that into empty
  // text instead of the word "null".
  return { ok: r.status === 0, output: `${r.stdout ?? ""}${r.stderr ?? ""}` };
}

/**
 * The part of vitest's JSON report that is read here. The cast at the parse checks nothing, hence
 * the optional members and the fallbacks where they are read.
 */
interface JsonReport {
  testResults?: { name: string; message?: string; assertionResults?: { status: string; fullName: string }[] }[];
}

/** Runs test files under a vitest config; the names of the tests that failed. */
function failingTests(dir: string, config: string, files: string[]): string[] {
  const out = join(dir, "removal-report.json");
  // The same report path serves every run in this scratch tree. A report left by an earlier run
  // would otherwise be read as this one's if vitest stopped before writing its own.
  rmSync(out, { force: true });
  const r = run(dir, "npx", ["vitest", "run", "--config", config, "--reporter=json", `--outputFile=${out}`, ...files]);
  // With no report the exit status decides: success gives an empty list, anything else gives one
  // entry made of the last three lines of output. Once a report exists the status is ignored,
  // since failing tests make it non-zero anyway.
  if (!existsSync(out))
    return r.ok ? [] : [`(vitest did not report: ${r.output.trim().split("\n").slice(-3).join(" ")})`];
  const report = JSON.parse(readFileSync(out, "utf8")) as JsonReport;
  const failed: string[] = [];
  for (const f of report.testResults ?? []) {
    // Shortens the absolute path for the table: with dir /tmp/removals-x1, the name
    // /tmp/removals-x1/test/unit/service.test.ts becomes unit/service.test.ts.
    const file = f.name.slice(dir.length + 1).replace(/^test\//, "");
    const tests = (f.assertionResults ?? []).filter((a) => a.status === "failed");
    for (const t of tests) failed.push(`${file} > ${t.fullName}`);
    // A file that fails before any test runs (its setup threw).
    if (tests.length === 0 && f.message) failed.push(`${file} (${f.message.split("\n")[0]})`);
  }
  return failed;
}

interface Row {
  name: string;
  /**
   * "NO" means that the listed suites passed with the protection gone. "anchor not found" also
   * covers a file that is gone and an anchor that occurs more than once; no suite has run then.
   */
  caught: "yes" | "NO" | "anchor not found";
  /**
   * The failing tests for "yes", the suites that passed for "NO", or the message from apply.
   */
  by: string;
}

function check(dir: string, r: Removal): Row {
  // Fresh for each removal, so that restore touches only the files this one patched.
  const originals = new Map<string, string>();
  try {
    const missing = apply(dir, r.edits, originals);
    if (missing) return { name: r.name, caught: "anchor not found", by: missing };
    const failed: string[] = [];
    // Unit suites go first, as they need no build. Their failures do not cut the check short: the
    // browser suites still run, and the row names catches from both.
    if (r.unit?.length) failed.push(...failingTests(dir, "vitest.config.ts", r.unit));
    if (r.browser?.length) {
      const built = run(dir, "npx", ["tsx", "scripts/build.ts"]);
      // A failed build is recorded as a failure and the browser suites are skipped, since there
      // are no pages of this patch to test.
      if (!built.ok) failed.push(`build failed: ${built.output.trim().split("\n").slice(-2).join(" ")}`);
      else failed.push(...failingTests(dir, "vitest.browser.config.ts", r.browser));
    }
    // At most three failures are named and the rest counted: five give three names and "(+2
    // more)".
    return failed.length > 0
      ? {
          name: r.name,
          caught: "yes",
          by: failed.slice(0, 3).join("; ") + (failed.length > 3 ? ` (+${failed.length - 3} more)` : ""),
        }
      : { name: r.name, caught: "NO", by: [...(r.unit ?? []), ...(r.browser ?? [])].join(", ") + " all pass" };
  } finally {
    // Runs on the early return and on a thrown error too. All removals share one scratch tree, so
    // a patch left behind would weaken the next check or spoil its anchors.
    restore(dir, originals);
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const keep = args.includes("--keep");
  // Anything beginning with two dashes is taken for an option and never for a name; only `--keep`
  // has an effect.
  const names = args.filter((a) => !a.startsWith("--"));
  // A removal is chosen when its name contains one of the given texts, case included: "kept
  // answer" picks three, "unsafe" picks two. Without names the whole list runs, and in either case
  // the order is that of REMOVALS.
  const chosen = names.length ? REMOVALS.filter((r) => names.some((n) => r.name.includes(n))) : REMOVALS;
  // Thrown before the tree is copied, so a mistyped name leaves no scratch directory behind.
  if (chosen.length === 0) throw new Error(`no removal matches ${names.join(", ")}`);
  const dir = scratchCopy();
  console.info(`scratch copy: ${dir}`);
  const rows: Row[] = [];
  try {
    for (const r of chosen) {
      const started = Date.now();
      const row = check(dir, r);
      rows.push(row);
      // The width 16 is the length of "anchor not found", the longest verdict, so the names line
      // up. This line appears as each removal ends, well before the table.
      console.info(`${row.caught.padEnd(16)} ${r.name} (${Math.round((Date.now() - started) / 1000)} s)`);
    }
  } finally {
    // With `--keep` the directory printed above stays for a look at the last build and report; its
    // sources have been restored by then. Deleting takes away the node_modules link itself, not
    // the packages it points to.
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
  console.info("\n| removal | caught | by |\n|---|---|---|");
  // A bar inside a cell would start a new column, and anchors can hold them, as the one for the
  // demo log does.
  for (const row of rows) console.info(`| ${row.name} | ${row.caught} | ${row.by.replace(/\|/g, "\\|")} |`);
  // A lost anchor fails the run just as an unnoticed removal does, because that protection was not
  // tested. Setting exitCode instead of calling process.exit lets the table finish printing first.
  process.exitCode = rows.every((r) => r.caught === "yes") ? 0 : 1;
}

main();
