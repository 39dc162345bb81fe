// The thread list scrolled through 10,000 rows in headless Chromium: the cost of drawing one
// scroll position (handler, drawing and layout), by step size, and the rows drawn meanwhile.
import { listBrowser } from '../test/ui/listBrowser.ts';
import { quantile } from './median.ts';

type ListWindow = { list: { show(s: { count: number; selected: number }): Promise<void>; drawScrolls(steps: number, stepPx: number): number[]; drawn(): number[] } };

const chromium = await listBrowser();
const page = await chromium.open();
await page.evaluate(() => (window as unknown as ListWindow).list.show({ count: 10_000, selected: 0 }));
for (const [what, stepPx] of [['a row at a time (61 px)', 61], ['a screen at a time (600 px)', 600], ['jumps of 7,919 px', 7919]] as const) {
  await page.evaluate((step) => (window as unknown as ListWindow).list.drawScrolls(200, step), stepPx);
  const times = await page.evaluate((step) => (window as unknown as ListWindow).list.drawScrolls(2000, step), stepPx);
  const drawn = await page.evaluate(() => (window as unknown as ListWindow).list.drawn().length);
  console.log(`10,000 rows, scrolling ${what.padEnd(28)} median ${quantile(times, 0.5).toFixed(3)} ms   p95 ${quantile(times, 0.95).toFixed(3)} ms   (${times.length} positions, ${drawn} rows drawn)`);
}
await chromium.browser.close();
