import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../shell/context';
import type { DiskManagementLibrary } from '../../platform/interfaces';
import type { Mission } from '../../protocol/records';
import { missionFileText, validCheckText } from './missions';
import { missionFilePath, validCheckFilePath } from './peFolders';

function writeText(ctx: AppContext, windowsPath: string, text: string): void {
  const host = ctx.machine.hostPath(windowsPath);
  fs.mkdirSync(path.dirname(host), { recursive: true });
  fs.writeFileSync(host, text, { encoding: 'utf8' });
}

/**
 * Writes mission.json and then validcheck.json. Answers false when the PE
 * route must not start: the mission file could not be written, or the
 * volume list could not be read. A validation file that cannot be written
 * is logged and does not stop the route.
 */
export function writeMissionFiles(
  ctx: AppContext,
  library: DiskManagementLibrary,
  missions: readonly Mission[],
  diskNumber: number,
): boolean {
  const missionPath = missionFilePath(ctx);
  try {
    writeText(ctx, missionPath, missionFileText(missions));
    ctx.log.info(`步骤信息已成功写入到: ${missionPath}`);
  } catch (error) {
    ctx.log.error(`写入步骤信息失败: ${String(error)}`);
    return false;
  }

  let volumeInfos: unknown;
  try {
    volumeInfos = JSON.parse(library.GetAllVolumeInfo());
  } catch (error) {
    ctx.log.error(`读取磁盘信息失败: ${String(error)}`);
    return false;
  }
  if (!Array.isArray(volumeInfos)) {
    ctx.log.error(`读取磁盘信息失败: ${JSON.stringify(volumeInfos)}`);
    return false;
  }
  const text = validCheckText(diskNumber, volumeInfos);
  ctx.log.info(`磁盘信息写入：=============================${JSON.stringify({ disknum: diskNumber, volumeinfos: volumeInfos })}`);
  const checkPath = validCheckFilePath(ctx);
  try {
    writeText(ctx, checkPath, text);
    ctx.log.info(`磁盘信息已成功写入到: ${checkPath}`);
  } catch (error) {
    ctx.log.error(`写入磁盘信息失败:${String(error)}`);
  }
  return true;
}

/** Removes mission.json and validcheck.json: a route that ended without its restart leaves no missions for a later boot. */
export function removeMissionFiles(ctx: AppContext): void {
  for (const windowsPath of [missionFilePath(ctx), validCheckFilePath(ctx)]) {
    try {
      fs.rmSync(ctx.machine.hostPath(windowsPath), { force: true });
    } catch (error) {
      ctx.log.error(`删除步骤信息失败: ${String(error)}`);
    }
  }
}
