import type { AppContext } from '../shell/context';

/** The program that runs the missions inside the PE environment. */
export const PE_PROGRAM = 'DeraDE.exe';
export const PE_IMAGE_NAME = 'KpWinPE_v2.1_online.wim';

function join(folder: string, name: string): string {
  return folder.endsWith('\\') ? folder + name : `${folder}\\${name}`;
}

/** {appFolder}\x64: mission.json, validcheck.json, boot.sdi; the PE payload folder. */
export function missionFolder(ctx: AppContext): string {
  return join(ctx.paths.appFolder, 'x64');
}

export function missionFilePath(ctx: AppContext): string {
  return join(missionFolder(ctx), 'mission.json');
}

export function validCheckFilePath(ctx: AppContext): string {
  return join(missionFolder(ctx), 'validcheck.json');
}

export function bootSdiPath(ctx: AppContext): string {
  return join(missionFolder(ctx), 'boot.sdi');
}

/** {appFolder}\winre: receives the downloaded image. */
export function imageFolder(ctx: AppContext): string {
  return join(ctx.paths.appFolder, 'winre');
}

/** The image path handed to the preparation, also when the machine's WinRE is used. */
export function imagePath(ctx: AppContext): string {
  return join(imageFolder(ctx), PE_IMAGE_NAME);
}

export function inFolder(folder: string, name: string): string {
  return join(folder, name);
}
