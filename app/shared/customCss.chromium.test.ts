// Cleaned style sheets as Chromium's own CSS parser reads them: nothing but data: pictures may load.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../platform/chromium/chromiumRuntime.ts';
import { cssFuzz } from '../../test/fixtures/cssFuzz.ts';
import { sanitizeCss } from './customCss.ts';

const BODY = '<!doctype html><html><body><div class="a"><a href="#x">a</a><b>b</b><span>s</span></div><ol><li>i</li></ol></body></html>';

/** Every request the sheets made, and every url() the parser kept, after styles and layout ran. */
async function load(page: Page, sheets: string[]): Promise<{ requests: string[]; urls: string[] }> {
  const requests: string[] = [];
  await page.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  await page.setContent(BODY);
  const urls = await page.evaluate((texts) => {
    for (const text of texts) {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    }
    for (const element of document.querySelectorAll('*')) void getComputedStyle(element).backgroundImage;
    void document.body.offsetHeight;
    const found: string[] = [];
    // A plain loop: named functions inside an evaluated function do not survive the test's own compilation.
    const lists: CSSRuleList[] = [...document.styleSheets].map((sheet) => sheet.cssRules);
    while (lists.length) {
      for (const rule of lists.pop()!) {
        for (const match of rule.cssText.matchAll(/url\((.*?)\)/g)) found.push(match[1]);
        if ('cssRules' in rule) lists.push((rule as CSSGroupingRule).cssRules);
      }
    }
    return found;
  }, sheets);
  // Picture and font loads start after layout; give them a moment to reach the route.
  await page.waitForTimeout(300);
  return { requests: requests.filter((url) => !url.startsWith('data:')), urls };
}

describe('cleaned custom CSS in Chromium', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  });
  after(() => browser.close());

  test('the harness sees a load from a sheet that was not cleaned', async () => {
    const page = await browser.newPage();
    const { requests } = await load(page, ['@import "https://evil.example/a.css"; body{background:url(https://evil.example/b.png)}']);
    assert.ok(requests.some((url) => url.includes('evil.example')), String(requests));
    await page.close();
  });

  test('a seeded fuzz run loads nothing but data: pictures', async () => {
    const raw = cssFuzz(3400, 400);
    // The same pieces where a load really happens: property values of rules that match the page.
    const placed = cssFuzz(3401, 400).map((value) => `body{background:${value}} div{list-style:${value}} *{cursor:${value}} b{content:${value}}`);
    const kept = "div{background:url('data:image/png;base64,AAAA'),url(https://evil.example/c.png)}";
    const cleaned = [...raw, ...placed, kept].map(sanitizeCss);
    const page = await browser.newPage();
    const { requests, urls } = await load(page, cleaned);
    assert.deepEqual(requests, []);
    assert.ok(urls.includes('"data:image/png;base64,AAAA"'), 'the parser kept the inline picture');
    for (const url of urls) assert.match(url, /^"data:image\//i);
    await page.close();
  });
});
