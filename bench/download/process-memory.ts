import { readdir, readFile } from 'node:fs/promises';

// Read asynchronously: the media server runs in this same process, and a
// blocking read of /proc would hold its answers back.

/** The ids of every process below `root` (the browser a run started, with its renderers and helpers). */
export async function descendantsOf(root: number): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent follows the command name in parentheses, which may hold blanks.
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** Proportional set size of the processes, in bytes: shared pages counted once over all. */
export async function pssBytes(pids: readonly number[]): Promise<number> {
  const sizes = await Promise.all(
    pids.map(async (pid) => {
      try {
        const match = /^Pss:\s+(\d+) kB$/m.exec(await readFile(`/proc/${pid}/smaps_rollup`, 'utf8'));
        return Number(match?.[1] ?? 0);
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((sum, kib) => sum + kib, 0) * 1024;
}
