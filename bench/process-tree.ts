// A process and all its descendants, from the process table (Linux /proc).
import fs from 'node:fs';

export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may itself hold spaces or ')', so fields count from the last one: `12 (a
      // b) S 7` leaves `S 7`, parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop() as number;
    // Parents land before their descendants; the root comes first, even if it has already exited.
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}
