/*
 * Ends processes of the simulated machine by image name or pid and prints one line for each in the
 * system language. Arguments are checked in full before the state is opened, so a bad option ends
 * nothing. One state update then finds the targets, adds their descendants for /t, and removes the
 * processes with their holds; the output follows after it.
 */
import { updateState } from '../store';
import type { SimProcess, SimState } from '../state';
import { consoleText, isOption, type Program } from './context';

/** taskkill [/f] [/t] /im NAME | /pid N: ends processes of the machine, with /t their children too. */

function matcher(pattern: string): (name: string) => boolean {
  const clean = pattern.replace(/^"|"$/g, '');
  // Escapes the regex signs first, then turns * into a wildcard: "note*.exe" becomes
  // ^note.*\.exe$, matched without regard to case.
  const regex = new RegExp(`^${clean.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');
  return (name) => regex.test(name);
}

function withChildren(state: SimState, roots: SimProcess[]): SimProcess[] {
  const found = new Map(roots.map((p) => [p.pid, p]));
  let grew = true;
  // Repeats until a pass adds nothing, because a child may stand before its parent in the list and
  // be missed the first time.
  while (grew) {
    grew = false;
    for (const p of state.processes) {
      if (!found.has(p.pid) && found.has(p.parentPid) && p.pid !== p.parentPid) {
        found.set(p.pid, p);
        grew = true;
      }
    }
  }
  return [...found.values()];
}

const taskkill: Program = (ctx) => {
  const images: string[] = [];
  const pids: number[] = [];
  let tree = false;
  for (let i = 0; i < ctx.args.length; i++) {
    const a = ctx.args[i];
    // Accepted but without effect: processes end the same way with or without it.
    if (isOption(a, 'f')) continue;
    else if (isOption(a, 't')) tree = true;
    else if (isOption(a, 'im') && ctx.args[i + 1]) images.push(ctx.args[++i]);
    else if (isOption(a, 'pid') && /^\d+$/.test(ctx.args[i + 1] ?? '')) pids.push(Number(ctx.args[++i]));
    else {
      ctx.stderr('ERROR: Invalid argument/option - \'' + a + '\'.\r\nType "TASKKILL /?" for usage.\r\n');
      return 1;
    }
  }
  const { language, lines, missing } = updateState(ctx.dir, (state) => {
    const out: string[] = [];
    const notFound: string[] = [];
    const targets: SimProcess[] = [];
    for (const image of images) {
      const hits = state.processes.filter((p) => matcher(image)(p.name));
      if (hits.length === 0) notFound.push(image.replace(/^"|"$/g, ''));
      targets.push(...hits);
    }
    for (const pid of pids) {
      const hit = state.processes.find((p) => p.pid === pid);
      if (hit) targets.push(hit);
      else notFound.push(String(pid));
    }
    const doomed = tree ? withChildren(state, targets) : targets;
    const zh = state.language === 'zh';
    for (const p of doomed) {
      // A process that was named itself is reported as a direct hit, even if its parent ends too.
      const child = !targets.includes(p);
      out.push(
        zh
          ? child
            ? `成功: 已终止 PID ${p.pid} (属于 PID ${p.parentPid} 子进程)的进程。`
            : `成功: 已终止 PID 为 ${p.pid} 的进程。`
          : child
            ? `SUCCESS: The process with PID ${p.pid} (child process of PID ${p.parentPid}) has been terminated.`
            : `SUCCESS: The process "${p.name}" with PID ${p.pid} has been terminated.`,
      );
    }
    const gone = new Set(doomed.map((p) => p.pid));
    state.processes = state.processes.filter((p) => !gone.has(p.pid));
    // A hold must not outlive its process, or the volume would stay held by a pid that is gone.
    state.holds = state.holds.filter((h) => !gone.has(h.pid));
    return { language: state.language, lines: out, missing: notFound };
  });
  if (lines.length) ctx.stdout(consoleText(language, lines.join('\n') + '\n'));
  for (const name of missing) {
    ctx.stderr(consoleText(language, language === 'zh' ? `错误: 没有找到进程 "${name}"。\n` : `ERROR: The process "${name}" not found.\n`));
  }
  // One target not found is enough for 128, though the others have been ended.
  return missing.length ? 128 : 0;
};

export default taskkill;
