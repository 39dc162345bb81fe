import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeRuntime } from '../../platform/fakeRuntime.ts';
import { AppearanceHost } from './host.ts';

const host = (fake: FakeRuntime) => new AppearanceHost('/data', {
  bridge: '/bridge.ts', url: 'velnor-app://ui/appearance.html', webPreferences: {}, account: undefined, look: fake.look,
});

test('the built-in theme: a payload with all four looks, a background that follows the system, one theme to use', () => {
  const fake = new FakeRuntime();
  const appearance = host(fake);
  const payload = appearance.payload();
  assert.deepEqual(Object.keys(payload.style.looks), ['light', 'dark', 'lightIncreased', 'darkIncreased']);
  assert.deepEqual(payload.themes, [{ id: payload.id, name: payload.name, preset: true }]);
  for (const look of Object.values(payload.style.looks)) assert.match(look!['--background'], /^#[0-9a-f]{6}$/);

  const backgrounds = [[false, false], [true, false], [false, true], [true, true]].map(([dark, highContrast]) => {
    fake.desktop.look.setSystem({ dark, highContrast });
    return appearance.background();
  });
  assert.deepEqual(backgrounds, ['#f6f7f8', '#24282b', '#fcfcfd', '#020303']);

  assert.equal(appearance.use(payload.id), 'Theme: Corvane');
  assert.equal(appearance.cycle(-1), 'Theme: Corvane');
  assert.equal(appearance.use('custom:gone'), 'That theme isn\'t here any more.');
});
