/*
 * Command line of the simulated machine. `runCli` sorts the arguments into a machine folder, flags
 * and plain words, then hands them to one entry of a table of subcommands. An entry returns the
 * text to print or throws, and `runCli` turns that into an exit code, so the commands themselves
 * neither print nor exit, apart from the long-running `maker`. Commands that change the machine
 * mostly do so in an `updateState` callback, whose return value becomes their message.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MAKER_USAGE, makerCommand } from '../maker/cli';
import { bootMachine } from './boot';
import { buildDisk, createMachine } from './builder';
import { BASIC_MACHINE, createDemoMachine } from './demo';
import { volumeFolder, volumesRoot } from './drivePaths';
import { freeExtents } from './layout';
import { defaultMachineDir } from './machine';
import { byLetter, freeLetters } from './operations';
import { GiB, MiB, type SimState } from './state';
import { hasState, readState, updateState } from './store';
import { usedBytes } from './usage';

/** velmora-sim: makes and changes the simulated machine from the command line. */

interface Invocation {
  dir: string;
  args: string[];
  flags: Set<string>;
}

/**
 * `run` reports a user's mistake by throwing; the message is printed after the command's name,
 * with exit code 1.
 */
interface Subcommand {
  usage: string;
  run(inv: Invocation): string;
}

/**
 * Binary units under the short names: 1.5 GiB prints as "1.50 GB" and 512 MiB as "512.0 MB".
 */
function gb(bytes: number): string {
  return bytes >= GiB ? `${(bytes / GiB).toFixed(2)} GB` : `${(bytes / MiB).toFixed(1)} MB`;
}

/**
 * A number without a unit means GiB, and "GB", "GiB" and "g" are the same. The result is rounded
 * down to whole 512-byte sectors: "0.7k" is 716.8 bytes and gives 512.
 */
export function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(k|m|g|t)?i?b?$/i.exec(text.trim());
  if (!m) throw new Error(`not a size: ${text}`);
  const unit = { k: 1024, m: MiB, g: GiB, t: 1024 * GiB }[(m[2] ?? 'g').toLowerCase() as 'k'] ?? GiB;
  return Math.floor((Number(m[1]) * unit) / 512) * 512;
}

function showMachine(dir: string, state: SimState): string {
  const lines = [`machine ${dir} (${state.language}, boot ${state.bootCount})`];
  for (const disk of state.disks) {
    lines.push(`disk ${disk.number}  ${disk.style}  ${disk.kind}  ${gb(disk.size)}  ${disk.model}`);
    // Partitions and free gaps come from separate sources, so each row carries its start offset
    // and the two are sorted into disk order. Extended partitions are left out because their
    // logical drives are listed, and gaps under 1 MiB because they are mostly alignment.
    const rows = [
      ...disk.partitions.filter((p) => p.kind !== 'extended').map((p) => ({
        start: p.start,
        text: `  #${p.diskpartNumber} (PA ${p.partAssistNumber})  ${p.letter ? p.letter + ':' : '*:'}  ${p.fs || '-'}  "${p.label}"  ${gb(p.size)}  used ${gb(usedBytes(dir, p))}  ${p.type}${p.hidden ? '  hidden' : ''}`,
      })),
      ...freeExtents(disk).filter((g) => g.size >= MiB).map((g) => ({ start: g.start, text: `  unallocated  ${gb(g.size)}` })),
    ];
    lines.push(...rows.sort((a, b) => a.start - b.start).map((r) => r.text));
  }
  // A hold names its partition and process by id, so both are looked up. A volume without a letter
  // shows as "*", a process that is not in the list as "?".
  const held = state.holds.map((h) => {
    const p = state.disks.flatMap((d) => d.partitions).find((q) => q.id === h.partitionId);
    const proc = state.processes.find((q) => q.pid === h.pid);
    return `${p?.letter ?? '*'}: by ${proc?.name ?? '?'} (${h.pid})`;
  });
  if (held.length) lines.push(`held: ${held.join(', ')}`);
  return lines.join('\n');
}

/**
 * Takes "D" or "D:" and nothing longer. A missing argument, a malformed one and an unused letter
 * all end in the same error, so callers can use the result unchecked.
 */
function requireDrive(state: SimState, text: string | undefined) {
  const found = text && /^[A-Za-z]:?$/.test(text) ? byLetter(state, text) : undefined;
  if (!found) throw new Error(`no drive ${text ?? '(none given)'}`);
  return found;
}

export const SUBCOMMANDS: Record<string, Subcommand> = {
  init: {
    usage: 'init [--demo] [--force] [--machine DIR]   make a machine (the demo one with --demo)',
    run({ dir, flags }) {
      if (hasState(dir) && !flags.has('--force')) throw new Error(`${dir} already holds a machine (add --force to replace it)`);
      // The old volume folders go first; otherwise files of the former machine would turn up in
      // volumes of the new one.
      rmSync(volumesRoot(dir), { recursive: true, force: true });
      if (flags.has('--demo')) {
        const files = createDemoMachine(dir);
        return `made the demo machine in ${dir} with ${files} sample files\n${showMachine(dir, readState(dir))}`;
      }
      // The spread comes first, so 200 ms replaces the 5 ms of the shared blueprint, which the
      // tests want fast.
      createMachine(dir, { ...BASIC_MACHINE, pePrepareStepMs: 200 });
      return `made a machine in ${dir}\n${showMachine(dir, readState(dir))}`;
    },
  },
  show: {
    usage: 'show   print disks, partitions and held volumes',
    run: ({ dir }) => showMachine(dir, readState(dir)),
  },
  'plug-usb': {
    usage: 'plug-usb [SIZE] [--again]   attach a removable disk (default 32GB) with one FAT32 volume; --again plugs the stick pulled out last back in, with its files',
    run({ dir, args, flags }) {
      if (flags.has('--again')) {
        // `unplugged` is a stack: the stick pulled out last comes back first. It may be undefined
        // on a machine that never lost a disk.
        return updateState(dir, (state) => {
          const disk = state.unplugged?.pop();
          if (!disk) throw new Error('no removable disk was pulled out');
          // One above the highest number in use: with disks 0 and 1 it gives 2. The -1 makes it 0
          // when there are no disks. The old number is not kept, as another disk may have taken
          // it.
          disk.number = Math.max(-1, ...state.disks.map((d) => d.number)) + 1;
          // Windows gives a volume its old letter back when it is free, else the first free one
          for (const p of disk.partitions) {
            if (p.letter && byLetter(state, p.letter)) p.letter = freeLetters(state)[0] ?? null;
          }
          // Added after the letter check, so that a volume is not compared with itself and found
          // to be in conflict.
          state.disks.push(disk);
          for (const p of disk.partitions) mkdirSync(volumeFolder(dir, p), { recursive: true });
          const letters = disk.partitions.filter((p) => p.letter).map((p) => `${p.letter}:`);
          return `plugged disk ${disk.number} in again (${gb(disk.size)}, removable) with ${letters.join(', ') || 'no letter'}`;
        });
      }
      const size = parseSize(args[0] ?? '32GB');
      return updateState(dir, (state) => {
        const letter = freeLetters(state)[0];
        const number = Math.max(-1, ...state.disks.map((d) => d.number)) + 1;
        // The volume is the disk less 1 MiB, in whole MiB: 32 GB gives 32,767 MiB. Up to and
        // including 32 GiB it is FAT32, above that exFAT. With no free letter, `letter` is
        // undefined and the volume gets none.
        const disk = buildDisk(number, {
          size,
          style: 'MBR',
          kind: 'removable',
          partitions: [{ size: Math.floor((size - MiB) / MiB) * MiB, fs: size > 32 * GiB ? 'exFAT' : 'FAT32', letter, label: 'USB' }],
        });
        state.disks.push(disk);
        // A formatted volume is a folder of the machine, empty at first, as every other volume is.
        for (const p of disk.partitions) mkdirSync(volumeFolder(dir, p), { recursive: true });
        return `plugged in disk ${number} (${gb(size)}, removable) with ${letter ?? 'no letter'}${letter ? ':' : ''}`;
      });
    },
  },
  'unplug-usb': {
    usage: 'unplug-usb   remove the removable disk attached last; its files stay on the stick for plug-usb --again',
    run({ dir }) {
      return updateState(dir, (state) => {
        // Searched from the end to find the newest one. The array is copied first because
        // `reverse` works in place and would reorder the machine's disks.
        const disk = [...state.disks].reverse().find((d) => d.kind === 'removable');
        if (!disk) throw new Error('no removable disk is attached');
        state.disks = state.disks.filter((d) => d !== disk);
        const ids = new Set(disk.partitions.map((p) => p.id));
        // Holds refer to partitions by id, so those on the departing disk are dropped here and do
        // not come back with `--again`.
        state.holds = state.holds.filter((h) => !ids.has(h.partitionId));
        // its folders stay: the state still names them, among the sticks pulled out
        (state.unplugged ??= []).push(disk);
        return `unplugged disk ${disk.number} (plug it in again with: velmora-sim plug-usb --again)`;
      });
    },
  },
  hold: {
    usage: 'hold D: [PROCESS]   make a process keep the volume open (default WINWORD.EXE)',
    run({ dir, args }) {
      return updateState(dir, (state) => {
        const { partition } = requireDrive(state, args[0]);
        const name = args[1] ?? 'WINWORD.EXE';
        // Pids go up in steps of 4 and the counter is part of the state: on a new machine the
        // first is 7000 and the next 7004, also across separate runs of the command.
        const pid = state.nextPid;
        state.nextPid += 4;
        // `holdsOnly` marks a process that exists just for its hold, so that `release` may end it.
        state.processes.push({ pid, name, parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 143_212, holdsOnly: true });
        state.holds.push({ partitionId: partition.id, pid });
        return `${name} (${pid}) now holds ${partition.letter}:`;
      });
    },
  },
  release: {
    usage: 'release D:   end every hold on the volume',
    run({ dir, args }) {
      return updateState(dir, (state) => {
        const { partition } = requireDrive(state, args[0]);
        const released = state.holds.filter((h) => h.partitionId === partition.id).map((h) => h.pid);
        state.holds = state.holds.filter((h) => h.partitionId !== partition.id);
        // Taken after the holds of this volume are gone, so it lists the pids that still hold
        // another one. A process ends when it was made for holding, was released here and is not
        // in this set; other processes keep running.
        const stillHolding = new Set(state.holds.map((h) => h.pid));
        state.processes = state.processes.filter((p) => !(p.holdsOnly && released.includes(p.pid) && !stillHolding.has(p.pid)));
        return released.length ? `released ${partition.letter}: (was held by ${released.join(', ')})` : `${partition.letter}: was not held`;
      });
    },
  },
  'partassist-running': {
    usage: 'partassist-running on|off   put a PartAssist.exe process into the process list, or end it',
    run({ dir, args }) {
      const on = args[0] === 'on';
      if (!on && args[0] !== 'off') throw new Error('say on or off');
      return updateState(dir, (state) => {
        // Removed in both cases, so repeating "on" leaves one entry, with a new pid.
        state.processes = state.processes.filter((p) => p.name !== 'PartAssist.exe');
        if (!on) return 'PartAssist.exe is no longer running';
        const pid = state.nextPid;
        state.nextPid += 4;
        state.processes.push({ pid, name: 'PartAssist.exe', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 52_448 });
        return `PartAssist.exe is running (${pid})`;
      });
    },
  },
  language: {
    usage: 'language en|zh   the system language tasklist, vol and wmic speak',
    run({ dir, args }) {
      const language = args[0];
      if (language !== 'en' && language !== 'zh') throw new Error('say en or zh');
      return updateState(dir, (state) => {
        state.language = language;
        return `system language is now ${language}`;
      });
    },
  },
  boot: {
    usage: 'boot   carry out a pending restart (PE missions first, when prepared)',
    run({ dir }) {
      // Three outcomes follow: nothing was pending, a plain restart, or a restart with a PE
      // result. A PE run that left no result file is reported as a plain restart, because `pe` is
      // null then too.
      const outcome = bootMachine(dir);
      if (!outcome.restarted) return 'no restart was pending';
      if (!outcome.pe) return 'restarted Windows';
      const done = outcome.pe.missions.map((m) => `  ${m.ok ? 'done' : 'FAILED'}  ${m.desc}`).join('\n');
      return `restarted through the PE environment: ${outcome.pe.success ? 'all missions done' : outcome.pe.reason}\n${done}`;
    },
  },
  maker: {
    usage: MAKER_USAGE,
    run({ dir, args }) {
      const [port, peImage] = args;
      // Not awaited, since `run` must return its text at once. A failure therefore comes after
      // `runCli` has finished, out of reach of its try block, and has to be printed and turned
      // into an exit code here.
      makerCommand({ folder: join(dir, 'maker'), port: port === undefined ? undefined : Number(port), peImage }).catch((err: Error) => {
        console.error(`velmora-sim maker: ${err.message}`);
        process.exit(1);
      });
      return `starting the maker stand-in (certificates in ${join(dir, 'maker', 'tls')}); stop it with Ctrl+C`;
    },
  },
};

function usage(): string {
  return ['usage: velmora-sim COMMAND [--machine DIR]', ...Object.values(SUBCOMMANDS).map((s) => `  ${s.usage}`)].join('\n');
}

/**
 * Exit code 0 is success, 1 a command that failed or a missing machine, 2 no known command,
 * answered with the usage text. Options may stand before or after the command name.
 */
export function runCli(argv: string[]): { code: number; text: string } {
  const args: string[] = [];
  const flags = new Set<string>();
  let dir = process.env.VELMORA_MACHINE || defaultMachineDir();
  for (let i = 0; i < argv.length; i++) {
    // Takes the next argument as its value; as the last argument it changes nothing. The folder
    // comes from here, else from VELMORA_MACHINE, else from the default.
    if (argv[i] === '--machine') dir = argv[++i] ?? dir;
    else if (argv[i].startsWith('--')) flags.add(argv[i]);
    else args.push(argv[i]);
  }
  const [name, ...rest] = args;
  const command = name ? SUBCOMMANDS[name] : undefined;
  if (!command) return { code: 2, text: usage() };
  dir = resolve(dir);
  // `init` is let through because it creates the folder.
  if (name !== 'init' && !existsSync(dir)) return { code: 1, text: `no machine in ${dir}; run: velmora-sim init --demo` };
  try {
    return { code: 0, text: command.run({ dir, args: rest, flags }) };
  } catch (err) {
    return { code: 1, text: `velmora-sim ${name}: ${(err as Error).message}` };
  }
}

// Runs when this module is the program itself, not when it is imported, so `runCli` can be called
// without touching the process.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { code, text } = runCli(process.argv.slice(2));
  (code === 0 ? process.stdout : process.stderr).write(text + '\n');
  // Sets the code without calling `process.exit`, so that output is flushed and the server started
  // by `maker` can keep the process alive.
  process.exitCode = code;
}
