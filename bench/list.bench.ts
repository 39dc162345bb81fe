// The thread list scrolled through 10,000 rows in headless Chromium: the cost of drawing one
// scroll position (handler, drawing and layout), by step size, and the rows drawn meanwhile.
import { listBrowser } from '../test/ui/listBrowser.ts';

type ListWindow = { list: { show(s: { count: number; selected: number }): Promise<void>; drawScrolls(steps: number, stepPx: number): number[]; drawn(): number[] } };

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];

const chromium = await listBrowser();
const page = await chromium.open();
await page.evaluate(() => (window as unknown as ListWindow).list.show({ count: 10_000, selected: 0 }));
for (const [what, stepPx] of [['a row at a time (61 px)', 61], ['a screen at a time (600 px)', 600], ['jumps of 7,919 px', 7919]] as const) {
  await page.evaluate((step) => (window as unknown as ListWindow).list.drawScrolls(200, step), stepPx);
  const times = await page.evaluate((step) => (window as unknown as ListWindow).list.drawScrolls(2000, step), stepPx);
  const drawn = await page.evaluate(() => (window as unknown as ListWindow).list.drawn().length);
  console.log(`10,000 rows, scrolling ${what.padEnd(28)} median ${median(times).toFixed(3)} ms   p95 ${p95(times).toFixed(3)} ms   (${times.length} positions, ${drawn} rows drawn)`);
}
await chromium.browser.close();
