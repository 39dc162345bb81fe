type Event = { type: string; data: Record<string, unknown> };
/** The test runner's reporter that yields the one closing line. */
export default function summary(source: AsyncIterable<Event>): AsyncGenerator<string>;
