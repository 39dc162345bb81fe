// A test reporter that prints one closing line: how many tests ran, passed and failed.
// Suites (describe blocks) are not counted; skipped and to-do tests are named apart.
export default async function* summary(source) {
  const counts = { run: 0, passed: 0, failed: 0, skipped: 0 };
  for await (const { type, data } of source) {
    if ((type !== 'test:pass' && type !== 'test:fail') || data.details?.type === 'suite') continue;
    if (data.skip !== undefined || data.todo !== undefined) {
      counts.skipped++;
      continue;
    }
    counts.run++;
    if (type === 'test:pass') counts.passed++;
    else counts.failed++;
  }
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  yield `[velnor] ${counts.run} ${counts.run === 1 ? 'test' : 'tests'} run: ${counts.passed} passed, ${counts.failed} failed${skipped}\n`;
}
