// The bench's side of the window: the timing line of key-to-frame times, and the commands the bench
// sends (reset and report the times, show a toast, time searches through the engine).
import type { BenchCommand } from '../shared/bridge.ts';
import { type StoreState } from './storeState.ts';

export const TIMING_MS = 250;

export function timingLine(times: readonly number[]): string {
  if (times.length === 0) return 'no keys yet';
  const last = times[times.length - 1];
  const worst = Math.max(...times.slice(-50));
  return `last ${last.toFixed(1)} ms · worst of 50 ${worst.toFixed(1)} ms`;
}

const round2 = (ms: number) => Math.round(ms * 100) / 100;

export interface BenchHost extends Pick<StoreState, 'get' | 'set' | 'request' | 'options' | 'timers'> {
  showToast(text: string): void;
}

export class BenchTiming {
  private timer: unknown;

  constructor(private readonly host: BenchHost) {}

  toggleTiming(): void {
    const { host } = this;
    host.timers.clearInterval(this.timer);
    if (host.get().timing) {
      host.set({ timing: false });
      return;
    }
    const redraw = () => host.set({ timingText: timingLine(host.options.times?.() ?? []) });
    host.set({ timing: true });
    redraw();
    this.timer = host.timers.setInterval(redraw, TIMING_MS);
  }

  async bench(command: BenchCommand): Promise<void> {
    const { latencies, bridge } = this.host.options;
    switch (command?.name) {
      case 'reset':
        latencies.toFrame.clear();
        latencies.work.clear();
        break;
      case 'report':
        bridge.intent('bench-report', { toFrame: Object.fromEntries(latencies.toFrame), work: Object.fromEntries(latencies.work) });
        break;
      case 'toast':
        this.host.showToast(String(command.args));
        break;
      case 'search': {
        const results = [];
        for (const query of Array.isArray(command.args) ? command.args : []) {
          const asked = this.host.options.now();
          const answer = await this.host.request({ type: 'search', query: String(query), limit: 200 });
          results.push({ query: String(query), roundTripMs: round2(this.host.options.now() - asked), engineMs: round2(answer.tookMs), rows: answer.rows.length });
        }
        bridge.intent('bench-search', results);
        break;
      }
    }
  }

  stop(): void {
    this.host.timers.clearInterval(this.timer);
  }
}
