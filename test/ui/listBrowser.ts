// Headless Chromium with one part of the window alone on a page (the thread list by default), in the
// window's own stylesheet.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../platform/harness.ts';

export interface ListBrowser {
  browser: Browser;
  open(): Promise<Page>;
}

/** `entry`: the page's script in test/ui. */
export async function listBrowser(entry = 'listPage.tsx'): Promise<ListBrowser> {
  const bundled = await build({
    entryPoints: [join(ROOT, 'test', 'ui', entry)],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120',
    jsx: 'automatic', jsxImportSource: 'preact', logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  const css = readFileSync(join(ROOT, 'app', 'ui', 'styles', 'base.css'), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  return {
    browser,
    async open() {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: script });
      return page;
    },
  };
}
