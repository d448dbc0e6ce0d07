import { readdirSync, statSync } from 'node:fs';
import type { Machine } from '../../platform/interfaces';
import type { DriveBrowser } from '../../platform/window/toolkit';

/** What a Windows path of the machine is; undefined when missing or outside its drives. */
export function pathKind(machine: Machine, windowsPath: string): 'file' | 'folder' | undefined {
  let host: string;
  try {
    host = machine.hostPath(windowsPath);
  } catch {
    return undefined;
  }
  try {
    const stat = statSync(host);
    return stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  }
}

/** The machine's drives and folders as the toolkit's picker browses them. */
export function machineDriveBrowser(machine: Machine): DriveBrowser {
  return {
    drives() {
      const roots: string[] = [];
      for (let c = 'A'.charCodeAt(0); c <= 'Z'.charCodeAt(0); c++) {
        const root = `${String.fromCharCode(c)}:\\`;
        if (pathKind(machine, root) === 'folder') roots.push(root);
      }
      return roots;
    },
    list(folder) {
      return readdirSync(machine.hostPath(folder), { withFileTypes: true })
        .filter((entry) => entry.isDirectory() || entry.isFile())
        .map((entry) => ({ name: entry.name, folder: entry.isDirectory() }));
    },
    kind: (path) => pathKind(machine, path),
  };
}
