/*
 * Works out the Windows-style folders the application uses from the machine's environment and
 * application folder; it only builds the path strings and creates nothing.
 */
import type { Machine } from '../../platform/interfaces';
import type { AppPaths } from './context';

/** Joins Windows path parts with single backslashes. */
export function winJoin(first: string, ...rest: string[]): string {
  // The first part keeps its leading separators and loses only trailing ones, so C:\ joined with
  // main gives C:\main; separators inside a part stay as given.
  return [first.replace(/[\\/]+$/, ''), ...rest.map((p) => p.replace(/^[\\/]+|[\\/]+$/g, ''))].join('\\');
}

/** %ALLUSERSPROFILE%\{buildName}, from the machine's environment. */
export function dataFolderOf(machine: Machine, buildName: string): string {
  const base = machine.env('ALLUSERSPROFILE');
  if (!base) throw new Error('ALLUSERSPROFILE is not set on this machine');
  return winJoin(base, buildName);
}

export function appPaths(machine: Machine, buildName: string): AppPaths {
  const appFolder = machine.appFolder();
  return {
    dataFolder: dataFolderOf(machine, buildName),
    appFolder,
    mainFolder: winJoin(appFolder, 'main'),
    diskLibraryFolder: winJoin(appFolder, 'VmDiskPartMgr'),
  };
}
