import type { Mission } from '../../protocol/records';

/** Program names that DeraDE.exe knows how to run inside the PE environment. */
export const PART_ASSIST_PROGRAM = 'PartAssist.exe';
export const DISKPART_PROGRAM = 'diskpart.exe';

/**
 * The diskpart script that grows partition `partitionNumber` (the Windows
 * partition number) of disk `disk` into the free space that follows it.
 * DeraDE.exe expects its lines joined by CR LF and one space, with the
 * trailing blank after "extend".
 */
export function diskpartExtendScript(disk: number, partitionNumber: number): string {
  return `select disk ${disk}\r\n select partition ${partitionNumber}\r\n extend \r\n exit`;
}

/** Text of `mission.json`: two-space indent, keys in the order desc, path, cmd. */
export function missionFileText(missions: readonly Mission[]): string {
  const ordered = missions.map((m) => ({ desc: m.desc, path: m.path, cmd: m.cmd }));
  return JSON.stringify({ missions: ordered }, null, 2);
}

/** Text of `validcheck.json`: the disk worked on and the library's volume list as it came. */
export function validCheckText(diskNumber: number, volumeInfos: unknown): string {
  return JSON.stringify({ disknum: diskNumber, volumeinfos: volumeInfos }, null, 2);
}
