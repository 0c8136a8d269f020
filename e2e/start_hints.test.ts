// What the first screen needs is asked for from the page as it is read: the welcome's
// picture without a member, the dashboard's code with one. The page's own script runs
// under the content security policy, which allows it by its hash and nothing else inline.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, signIn } from './harness';

const { origin } = inject('tavelo');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Asked {
  path: string;
  by: string;
  start: number;
  end: number;
}

/** What the page asked for, and the policy's complaints, once the page has loaded. */
async function asked(page: Page): Promise<{ resources: Asked[]; refused: string[]; shown: Record<string, number> }> {
  await page.waitForLoadState('load');
  return page.evaluate(() => ({
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ path: new URL(r.name).pathname, by: r.initiatorType, start: r.startTime, end: r.responseEnd })),
    refused: (window as unknown as { __refused: string[] }).__refused,
    shown: (window as unknown as { __shown: Record<string, number> }).__shown,
  }));
}

const find = (resources: Asked[], pattern: RegExp) => resources.find((r) => pattern.test(r.path));
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const DASHBOARD = /\/assets\/TaveloPage-[^/]+\.js$/;
// either copy of the welcome picture (its <img> and the page's link choose by the screen's pixels)
const PICTURE = /\/assets\/images\/istockphoto-1307064690-(?:612x612\.jpg|400x400\.png)$/;
const ADVERT = /\/assets\/images\/istockphoto-1073437268-640x640\.jpg$/;
const APPLICATION = /\/assets\/start-[^/]+\.js$/;

async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.violatedDirective} ${e.blockedURI}`));
    // when each picture marked for element timing was on screen
    const shown: Record<string, number> = {};
    (window as unknown as { __shown: Record<string, number> }).__shown = shown;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) shown[e.identifier] ??= e.renderTime;
    }).observe({ type: 'element', buffered: true });
  });
}

describe('the start hints of the page', () => {
  it("ask for the welcome picture without a member, and the dashboard code and the carousel's picture (not the welcome's) with one", async () => {
    const page = await newPhonePage(browser);
    try {
      await watchPolicy(page);
      await page.goto(`${origin}/`);
      // the application's chunk may be asked for after the page's load
      await page.waitForFunction((pattern) => performance.getEntriesByType('resource').some((r) => new RegExp(pattern).test(new URL(r.name).pathname)), APPLICATION.source, { polling: 100 });
      const welcome = await asked(page);
      expect(welcome.refused).toEqual([]);
      // by the page's link, not by the welcome's <img> once drawn; and once: the copy the link asked for is the one drawn
      expect(welcome.resources.filter((r) => PICTURE.test(r.path)).map((r) => [r.path, r.by])).toEqual([['/assets/images/istockphoto-1307064690-400x400.png', 'link']]);
      expect(find(welcome.resources, DASHBOARD)).toBeUndefined();
      // the application asked for once the picture is on screen, not sharing the network with it
      expect(find(welcome.resources, APPLICATION)!.start).toBeGreaterThanOrEqual(welcome.shown['welcome-picture']!);

      await signIn(page, { origin });
      // the dashboard just drew the carousel's picture: a start from the cache would not show who asked
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.reload();
      const member = await asked(page);
      expect(member.refused).toEqual([]);
      // asked for beside the entry, not once the entry has come and run
      const entry = find(member.resources, ENTRY)!;
      expect(find(member.resources, DASHBOARD)!.start).toBeLessThan(entry.end);
      expect(find(member.resources, PICTURE)).toBeUndefined();
      // the first frame's largest picture, by the page's link once its code was asked for
      expect(find(member.resources, ADVERT)?.by).toBe('link');
      expect(find(welcome.resources, ADVERT)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });
});
