// The app on a desktop session: its session bus carries stand-ins of the desktop's services that
// speak their published interfaces, and the app shows itself through them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { startSessionBus, type PrivateBus } from '../../test/fixtures/sessionBus.ts';
import { startPortalSettings, type PortalSettings } from '../../test/fixtures/desktopStandIns.ts';

describe('on a desktop session', () => {
  let bus: PrivateBus;
  let portal: PortalSettings;
  let on: OnChromium;
  let pages: PwPage[];

  before(async () => {
    bus = await startSessionBus();
    portal = await startPortalSettings(bus.address, { 'color-scheme': 0, contrast: 0, 'reduced-motion': 0 });
    on = await startOnChromium({
      prefix: 'velnor-session-',
      page: (uiRoot) => {
        mkdirSync(uiRoot, { recursive: true });
        writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title><p>velnor</p>');
      },
      enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    const { mainPw, panelPw } = await mailWindows(on.runtime);
    pages = [mainPw, panelPw];
  });

  after(async () => {
    await on?.quit();
    portal?.stop();
    await bus?.stop();
  });

  test("every window follows the desktop's light or dark, contrast and motion within a second", async () => {
    const media = (query: string) => Promise.all(pages.map((pw) => pw.evaluate((q) => matchMedia(q).matches, query)));
    assert.deepEqual(await media('(prefers-color-scheme: dark)'), [false, false]);
    for (const [key, value, query, matches] of [
      ['color-scheme', 1, '(prefers-color-scheme: dark)', true],
      ['color-scheme', 0, '(prefers-color-scheme: dark)', false],
      ['contrast', 1, '(prefers-contrast: more)', true],
      ['reduced-motion', 1, '(prefers-reduced-motion: reduce)', true],
    ] as const) {
      portal.set(key, value);
      await waitFor(async () => (await media(query)).every((m) => m === matches), `${key} ${value} in every window`, 1000);
    }
  });
});
