/*
 * Re-exports what other code can import from this folder, and adds a factory whose result is typed
 * as the `BigFileMoveLibrary` interface, so its callers need not depend on the class behind it.
 */
import type { BigFileMoveLibrary } from '../interfaces';
import { VmAppBigFileMove, type BigFileMoveOptions } from './VmAppBigFileMove';

export { VmAppBigFileMove, defaultThresholdBytes, type BigFileMoveOptions } from './VmAppBigFileMove';
export { MoveStatus, MoveRunCode, moveStatusMessages } from './statusCodes';
export { skippedDrivePaths, isSkippedRelativePath } from './skipRules';
export { chooseWalker, folderBytesOffThread, nativeWalkerAvailable, type WalkerKind } from './walkers';
export { nativeMoverAvailable } from './mover';

/** The scan-and-move library over a machine's drive mapping. */
export function createBigFileMoveLibrary(options: BigFileMoveOptions): BigFileMoveLibrary {
  return new VmAppBigFileMove(options);
}
