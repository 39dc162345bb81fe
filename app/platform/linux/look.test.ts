/*
 * Checks the desktop's look from both of its sources, the settings portal and GTK's settings
 * files, over a private session bus. The tests share that bus and one temporary configuration
 * folder, and their order matters. The first runs a portal and takes it down again; the second
 * needs a bus without one, so that following the look falls back to the files it writes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { followDesktopLook, gtkPrefersDark, type SystemAppearance } from './look.ts';
import { connectSessionBus, type SessionBus } from './sessionBus.ts';
import { startSessionBus, type PrivateBus } from '../../../test/fixtures/sessionBus.ts';
import { startPortal } from '../../../test/fixtures/desktopStandIns.ts';
import { waitFor } from '../../../test/wait.ts';

describe("the desktop's look", () => {
  let privateBus: PrivateBus;
  let bus: SessionBus;
  let config: string;

  before(async () => {
    privateBus = await startSessionBus();
    bus = (await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: privateBus.address }))!;
    config = mkdtempSync(join(tmpdir(), 'velnor-gtk-'));
  });

  after(async () => {
    bus.disconnect();
    await privateBus.stop();
    rmSync(config, { recursive: true, force: true });
  });

  test('comes from the portal at start and follows its changes; other namespaces and keys are not the look', async () => {
    const portal = await startPortal(privateBus.address, { 'color-scheme': 1, contrast: 1 });
    // Each field starts opposite to what the first reading should give, so the comparison below
    // fails if any of the three was not applied.
    let look: SystemAppearance = { dark: false, highContrast: false, reducedMotion: true };
    const stop = await followDesktopLook({ bus, configHome: config, apply: (change) => { look = { ...look, ...change }; } });
    try {
      // reduced-motion is unknown to this portal: no preference.
      assert.deepEqual(look, { dark: true, highContrast: true, reducedMotion: false });
      for (const [key, value, want] of [
        ['color-scheme', 0, { dark: false }],
        ['color-scheme', 2, { dark: false }],
        ['color-scheme', 1, { dark: true }],
        ['contrast', 0, { highContrast: false }],
        ['reduced-motion', 1, { reducedMotion: true }],
      ] as const) {
        portal.set(key, value);
        await waitFor(() => Object.entries(want).every(([field, wanted]) => look[field as keyof SystemAppearance] === wanted), `${key} ${value}`);
      }
      // An ignored key gives nothing to wait for, so a color-scheme change is sent after it. Dark
      // is still true from the loop, so its turning false marks the point where the whole look can
      // be compared.
      portal.set('accent-color', 5);
      portal.set('color-scheme', 2);
      await waitFor(() => !look.dark, 'the last change');
      assert.deepEqual(look, { dark: false, highContrast: false, reducedMotion: true });
    } finally {
      stop();
      portal.stop();
    }
  });

  test("without a portal GTK's settings say light or dark", async () => {
    writeFileSync(join(config, 'settings.ini'), ''); // not where GTK looks
    // Each case holds its name, the gtk-3.0 text, the gtk-4.0 text and whether dark is expected;
    // undefined means no file. In the last one gtk-4.0 is read first, and naming any theme settles
    // the answer, so gtk-3.0's dark theme is never reached.
    const cases: [string, string | undefined, string | undefined, boolean][] = [
      ['no settings', undefined, undefined, false],
      ['the dark variant asked for', '[Settings]\ngtk-application-prefer-dark-theme=1\n', undefined, true],
      ['the dark variant as true', '[Settings]\ngtk-application-prefer-dark-theme = true\n', undefined, true],
      ['a dark theme', '[Settings]\ngtk-theme-name=Adwaita-dark\n', undefined, true],
      ['a light theme', '[Settings]\ngtk-theme-name=Adwaita\ngtk-application-prefer-dark-theme=0\n', undefined, false],
      ["GTK 4's light setting over GTK 3's dark one", '[Settings]\ngtk-theme-name=Adwaita-dark\n', '[Settings]\ngtk-theme-name=Adwaita\n', false],
    ];
    for (const [what, gtk3, gtk4, dark] of cases) {
      for (const [version, text] of [['gtk-3.0', gtk3], ['gtk-4.0', gtk4]] as const) {
        // Clears what the previous case wrote; force covers a folder that was never made.
        rmSync(join(config, version), { recursive: true, force: true });
        if (text === undefined) continue;
        mkdirSync(join(config, version));
        writeFileSync(join(config, version, 'settings.ini'), text);
      }
      assert.equal(gtkPrefersDark(config), dark, what);
    }
    // The last case left both folders. With gtk-4.0 gone, gtk-3.0's Adwaita-dark decides.
    rmSync(join(config, 'gtk-4.0'), { recursive: true });
    // Starts empty, so the comparison shows that the fallback itself supplies all three fields.
    let look: Partial<SystemAppearance> = {};
    const stop = await followDesktopLook({ bus, configHome: config, apply: (change) => { look = { ...look, ...change }; } });
    stop();
    assert.deepEqual(look, { dark: true, highContrast: false, reducedMotion: false }, "GTK 3's dark theme, with no portal on the bus");
  });
});
