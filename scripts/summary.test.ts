/*
 * Feeds hand-written runner events to the summary reporter and compares the exact text it yields,
 * so no real test run is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import summary from './summary.mjs';

/**
 * Joins everything the reporter yields, so a second line would break the comparison too.
 */
async function lineFor(events: { type: string; data: Record<string, unknown> }[]): Promise<string> {
  async function* source() { yield* events; }
  let out = '';
  for await (const text of summary(source())) out += text;
  return out;
}

test('the closing line counts tests, not suites, and names skipped and to-do tests apart', async () => {
  const line = await lineFor([
    { type: 'test:start', data: { name: 'one' } },
    { type: 'test:pass', data: { name: 'one', details: { type: 'test' } } },
    { type: 'test:fail', data: { name: 'two', details: { type: 'test' } } },
    { type: 'test:pass', data: { name: 'later', skip: true, details: { type: 'test' } } },
    { type: 'test:pass', data: { name: 'idea', todo: 'soon', details: { type: 'test' } } },
    { type: 'test:fail', data: { name: 'a suite', details: { type: 'suite' } } },
    { type: 'test:diagnostic', data: { message: 'tests 3' } },
  ]);
  // The skip and the to-do make the 2 skipped; the failing suite would have made it 2 failed.
  assert.equal(line, '[velnor] 2 tests run: 1 passed, 1 failed, 2 skipped\n');
  // With no events the line still comes, without its skipped part.
  assert.equal(await lineFor([]), '[velnor] 0 tests run: 0 passed, 0 failed\n');
});
