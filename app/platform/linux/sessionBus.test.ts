/*
 * Checks that connecting follows only the bus address in the environment passed in, and gives null
 * instead of rejecting when there is no address or nothing answers at it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectSessionBus } from './sessionBus.ts';
import { startSessionBus } from '../../../test/fixtures/sessionBus.ts';

test('the session bus is the one the desktop names, and absent when none is named or none answers', async () => {
  const bus = await startSessionBus();
  try {
    const connection = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    assert.ok(connection, 'the private bus answers');
    // A unique name such as :1.0 is assigned by the bus itself, so having one shows the connection
    // was registered.
    assert.match((connection as unknown as { name: string }).name, /^:\d+\.\d+$/);
    connection.disconnect();
  } finally {
    await bus.stop();
  }
  assert.equal(await connectSessionBus({}), null);
  assert.equal(await connectSessionBus({ DISPLAY: ':0' }), null, 'no bus is guessed from the display');
  assert.equal(await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velnor-bus' }), null);
});
