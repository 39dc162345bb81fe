// The portal's file chooser over a private session bus, answered by the stand-in portal.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSessionBus, type PrivateBus } from '../../../test/fixtures/sessionBus.ts';
import { startPortalFileChooser, type ChooserAnswer, type PortalFileChooser as StandIn } from '../../../test/fixtures/portalFileChooser.ts';
import { connectSessionBus, type SessionBus } from './sessionBus.ts';
import { PortalFileChooser, zenityChooserArgs } from './fileChooser.ts';

/**
 * These are filled in order in the before hook and shared by the tests; the after hook uses
 * optional calls because setup may have failed partway.
 */
let privateBus: PrivateBus;
let bus: SessionBus;
let portal: StandIn;
const answers: ChooserAnswer[] = [];

before(async () => {
  privateBus = await startSessionBus();
  portal = await startPortalFileChooser(privateBus.address, () => answers.shift() ?? { cancelled: true });
  bus = (await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: privateBus.address }))!;
});

after(async () => {
  bus?.disconnect();
  portal?.stop();
  await privateBus?.stop();
});

test('the portal chooser asks with the title, name, folder and filters, over the parent window, and returns whole paths', async () => {
  const chooser = await PortalFileChooser.find(bus);
  assert.ok(chooser, 'the portal is found on the bus');

  // Blanks and non-Latin letters show that the file addresses in the portal's response are decoded
  // back into plain paths.
  answers.push({ paths: ['/home/ada/My Files/quote 434.pdf', '/home/ada/Ünïcode/日本.txt'] });
  assert.deepEqual(await chooser.open({ title: 'Attach files', multiple: true }, '4194305'), ['/home/ada/My Files/quote 434.pdf', '/home/ada/Ünïcode/日本.txt']);
  answers.push({ paths: ['/home/ada/Themes/Dusk.json'] });
  const saved = await chooser.save({ title: 'Export', defaultPath: '/home/ada/Themes/Dusk.json', filters: [{ name: 'Theme', extensions: ['json'] }] }, undefined);
  assert.equal(saved, '/home/ada/Themes/Dusk.json');
  // Nothing was queued for this request, so it is cancelled, and open turns that into an empty
  // list instead of an error.
  assert.deepEqual(await chooser.open({ title: 'Save Attachments', directory: true }, undefined), [], 'cancelled');

  // Calls are kept in the order made. The decimal window id 4194305 must arrive in hexadecimal, as
  // x11:400001.
  const [open, save, folder] = portal.calls;
  assert.deepEqual([open.method, open.parentWindow, open.title, open.options.multiple, open.options.modal], ['OpenFile', 'x11:400001', 'Attach files', true, true]);
  assert.equal(save.method, 'SaveFile');
  assert.equal(save.options.current_name, 'Dusk.json');
  // The default path is split at its last slash: Dusk.json goes as the name, the rest as folder
  // bytes ending in NUL.
  assert.equal(Buffer.from(save.options.current_folder as Uint8Array).toString(), '/home/ada/Themes\0');
  assert.deepEqual(save.options.filters, [['Theme', [[0, '*.json']]]]);
  assert.equal(folder.options.directory, true);
});

test('without a portal on the bus there is none; GTK\'s chooser is asked for the same things', async () => {
  const other = await startSessionBus();
  try {
    const empty = (await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: other.address }))!;
    assert.equal(await PortalFileChooser.find(empty), undefined);
    empty.disconnect();
  } finally {
    await other.stop();
  }
  // Building the arguments starts no process, so zenity need not be installed. Here the window id
  // stays decimal, and the blank in the path stays within one argument.
  assert.deepEqual(zenityChooserArgs('save', { title: 'Export', defaultPath: '/tmp/My theme.json', filters: [{ name: 'Theme', extensions: ['json'] }] }, '77'), [
    '--file-selection', '--modal', '--attach=77', '--title=Export', '--save', '--confirm-overwrite', '--filename=/tmp/My theme.json', '--file-filter=Theme | *.json',
  ]);
});
