/*
 * Checks key strings from both sources, a key press and a declared text, and then how they are
 * shown. Each test walks a table of inputs and exact results, with the input or a description as
 * the failure message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayKey, keyString, normalizeDeclared, type KeyInput } from './keys.ts';

import { press } from '../../test/press.ts';

test('keyString reads the physical key only where the modifiers call for it', () => {
  // Control or Alt makes a letter or digit code win over the typed key, so KeyZ typing Ω gives z.
  // Meta alone trusts only digit codes: KeyB typing x stays x, while Digit1 typing & gives 1.
  // Equal matches neither pattern, so its + is kept.
  const cases: [string, KeyInput, string][] = [
    ['Caps Lock without Shift', press('J', { code: 'KeyJ' }), 'j'],
    ['Control and Shift keep the letter lower case', press('A', { code: 'KeyA', ctrlKey: true, shiftKey: true }), 'Control+Shift+a'],
    ['Alt without a physical code keeps the key value', press('å', { altKey: true }), 'Alt+å'],
    ['Control with an empty code keeps the key value', press('&', { code: '', ctrlKey: true }), 'Control+&'],
    ['Alt and Meta read the letter key whatever it types', press('Ω', { code: 'KeyZ', altKey: true, metaKey: true }), 'Alt+Meta+z'],
    ['Meta reads a letter as the layout types it', press('x', { code: 'KeyB', metaKey: true }), 'Meta+x'],
    ['Meta reads a digit key by its place (AZERTY)', press('&', { code: 'Digit1', metaKey: true }), 'Meta+1'],
    ['Meta without a physical code keeps the key value', press('&', { metaKey: true }), 'Meta+&'],
    ['Shift alone before a digit is dropped (AZERTY)', press('1', { code: 'Digit1', shiftKey: true }), '1'],
    ['Meta and a character key keep the character', press('+', { code: 'Equal', metaKey: true }), 'Meta++'],
    ['a named key takes Shift', press('Backspace', { code: 'Backspace', shiftKey: true }), 'Shift+Backspace'],
  ];
  for (const [what, event, want] of cases) assert.equal(keyString(event), want, what);
});

test('normalizeDeclared upper-cases a letter after a lone Shift only', () => {
  // Shift+Meta+i comes back unchanged, order included, because only a lone Shift is rewritten.
  const cases: [string, string][] = [
    ['Shift+j', 'Shift+J'],
    ['Shift+J', 'Shift+J'],
    ['Shift+Tab', 'Shift+Tab'],
    ['Shift+Meta+i', 'Shift+Meta+i'],
    ['Meta+z', 'Meta+z'],
    ['+', '+'],
    ['j', 'j'],
  ];
  for (const [declared, want] of cases) assert.equal(normalizeDeclared(declared), want, declared);
});

test('displayKey orders modifiers and reads a trailing plus as the key', () => {
  // In Meta++ the search for the joining plus starts one before the end, so it splits into Meta
  // and +.
  const cases: [string, string][] = [
    ['Meta+Shift+i', '⇧⌘I'],
    ['Meta+Control+Alt+Shift+x', '⌃⌥⇧⌘X'],
    ['Meta++', '⌘+'],
    ['Control+&', '⌃&'],
    ['Backspace', 'Backspace'],
  ];
  for (const [key, want] of cases) assert.equal(displayKey(key), want, key);
});
