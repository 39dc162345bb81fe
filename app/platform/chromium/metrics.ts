// The memory of a process and everything it started, read from /proc: resident and proportional
// (a page shared by n processes counts 1/n in each, so the sum over processes is what they take).
import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface ProcessInfo {
  pid: number;
  /** The browser's process kind (its --type switch), else the program's name. */
  kind: string;
  rssKB: number;
  pssKB: number;
}

export function processTree(rootPid: number): ProcessInfo[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* gone meanwhile */ }
  }
  const tree = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) { tree.add(pid); grew = true; }
    }
  }
  const found: ProcessInfo[] = [];
  for (const pid of tree) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssKB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const pssKB = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? rssKB);
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // Chromium's own processes rewrite their command line as one text, the switches joined by spaces.
      const words = args.length === 1 ? args[0].split(' ') : args;
      const type = words.find((a) => a.startsWith('--type='))?.slice('--type='.length);
      found.push({ pid, kind: type ?? basename(words[0] ?? ''), rssKB, pssKB });
    } catch { /* gone meanwhile */ }
  }
  return found;
}
