// Answers that are JSON but no usable envelope, on every request of every screen (the probes of
// faults_suite.ts): a `null` body must reach no handler (one that ran would fail on it, and the
// fault shows on the console), and a save the backend did not confirm with code 1 must not be
// reported as saved.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROBES, type Probe } from "./faults_suite";
import { SCREENS, walkDistrict } from "./faults_walk";
import { launchBrowser, pageErrors, startDemo } from "./harness";

const SAVES = ["addGateBudrelRelaForChoice", "budrelPoint"];
const UNCONFIRMED = [
  { code: 0, msg: "保存失败" },
  { code: "2", msg: "成功", response: [] },
  { msg: "成功", response: [] },
];

const CASES: [string, Probe, unknown][] = [
  ...PROBES.map((p): [string, Probe, unknown] => [`${p.screen}: ${p.endpoint} answered null`, p, null]),
  ...PROBES.filter((p) => SAVES.includes(p.endpoint)).flatMap((p) =>
    UNCONFIRMED.map((body): [string, Probe, unknown] => [
      `${p.screen}: ${p.endpoint} answered ${JSON.stringify(body)}`,
      p,
      body,
    ]),
  ),
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent("answers no handler may act on", () => {
  it.each(CASES)("%s", async (_name, probe, body) => {
    const demo = await startDemo();
    let page: Page | undefined;
    try {
      demo.setDistrict(walkDistrict());
      const fault = { endpoint: probe.endpoint, mode: "answer" as const, body };
      if (probe.atOpen) demo.setFault(fault);
      page = await SCREENS[probe.screen].open(browser, demo);
      if (!probe.atOpen) demo.setFault(fault);
      await probe.act(page, false);
      await demo.waitForRequest((e) => e.fault === "answer");
      await page.waitForTimeout(700); // the probe checks the answer is never shown: only time can show that
      expect(await probe.shows(page), "the answer shows").toBe(false);
      expect(pageErrors(page), "console and page errors").toEqual([]);
    } finally {
      await page?.context().close();
      await demo.close();
    }
  });
});
