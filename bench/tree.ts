import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { skippedDrivePaths } from '../platform/bigfile';

/**
 * The benchmarks' drive tree: `files` small files in ten top folders, four
 * of them on the scan's skip list, with one file in a hundred big and sparse
 * (sizes from just below the threshold upwards) and a symbolic link that
 * loops. One file of exactly the threshold lies in a folder the scan walks,
 * so that the at-or-above rule is compared. Built once per shape into
 * `drive` and kept for later runs. A folder holds 5 to 34 files, or exactly
 * `perFolder` (then without the deeper folders some get, and one file in 97
 * big, spread over all ten), so that a tree can have a given number of folders.
 */
export function buildTree(drive: string, files: number, threshold: number, perFolder?: number): void {
  const marker = join(drive, '..', `${drive.split('/').at(-1)}-tree.json`);
  const fingerprint = JSON.stringify({ files, threshold, layout: 4, ...(perFolder ? { perFolder, spread: 97 } : {}) });
  if (existsSync(marker) && readFileSync(marker, 'utf8') === fingerprint) return;
  rmSync(drive, { recursive: true, force: true });
  const next = random(7);
  const tops = ['Windows', 'Program Files', 'ProgramData', 'Users/ann/AppData/Local', 'Users/ann/Videos', 'Users/bo/Documents', 'Games', 'Work', 'Archive', 'Media'];
  const extensions = ['mkv', 'mp4', 'zip', 'iso', 'pdf', 'docx', 'jpg', 'mp3', 'exe', 'bin', ''];
  let made = 0;
  let folder = 0;
  let exactMade = false;
  while (made < files) {
    const top = tops[folder % tops.length];
    const dir = join(drive, top, `f${Math.floor(folder / 97)}`, `g${folder % 97}`, folder % 3 === 0 && !perFolder ? 'deep/er' : '');
    mkdirSync(dir, { recursive: true });
    const inFolder = perFolder ?? 5 + Math.floor(next() * 30);
    for (let i = 0; i < inFolder && made < files; i++, made++) {
      const ext = extensions[Math.floor(next() * extensions.length)];
      const fd = openSync(join(dir, `file${made}${ext ? '.' + ext : ''}`), 'w');
      // with even folders every hundredth file would fall in the same top folder: 97 spreads them over all ten
      if (made % (perFolder ? 97 : 100) === 0) {
        ftruncateSync(fd, threshold - 1 + Math.floor(next() * 3) * (1 + Math.floor(next() * 200 * 1024 * 1024)));
      } else if (top === 'Work' && !exactMade) {
        ftruncateSync(fd, threshold);
        exactMade = true;
      } else {
        ftruncateSync(fd, Math.floor(next() * 4096));
      }
      closeSync(fd);
    }
    folder++;
  }
  mkdirSync(join(drive, 'Links'), { recursive: true });
  symlinkSync(join(drive, 'Media'), join(drive, 'Links', 'loop'));
  writeFileSync(marker, fingerprint);
}

/** Deterministic pseudo-random numbers, so that a kept tree is the same tree. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * `find` and `fd` arguments that list the regular files of at least
 * `threshold` bytes under `drive`, leaving out exactly what the scan's skip
 * rules leave out, anchored at the drive's root. find's prune is written as
 * a user would write it to be quick: each rule's last name first (`-name`
 * compares one name), its anchored path only for the entries of that name.
 * Both compare names in their letter case, where the engine ignores it: the
 * tree writes its names as the rules do, and every run checks that all find
 * the same files.
 */
export function finderArgs(drive: string, threshold: number): { find: string[]; fd: string[]; findAll: string[] } {
  const prune: string[] = [];
  for (const rule of skippedDrivePaths) {
    const path = `${drive}/${rule}`;
    const name = rule.split('/').at(-1)!;
    // find's "*" also matches "/": keep a rule's "*" to one folder name
    const clause = rule.includes('*') ? ['-path', path, '!', '-path', `${path.replace('*', '*/*')}`] : ['-path', path];
    prune.push(...(prune.length > 0 ? ['-o'] : []), '(', '-name', name, ...clause, ')');
  }
  const size = ['-type', 'f', '-size', `+${threshold - 1}c`, '-print'];
  return {
    find: [drive, '(', ...prune, ')', '-prune', '-o', ...size],
    findAll: [drive, ...size],
    // fd 8 takes -u once for --no-ignore only: name both, as -u does in later versions
    fd: ['--type', 'f', '--hidden', '--no-ignore', '--size', `+${threshold}b`, ...skippedDrivePaths.flatMap((rule) => ['-E', `/${rule}`]), '.', drive],
  };
}
