/*
 * Builds the demo machine in a temporary folder, scans its D: drive through the move library, and
 * checks the result against a separate walk of the same files on the host. The first scan uses the
 * default threshold and checks paths, kinds and sizes. Its sizes then supply a higher threshold
 * for a second library on the same machine, which must report just the files that still reach it.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScanItem } from '../../protocol/records';
import { createDemoMachine } from '../sim/demo';
import { openSimMachine } from '../sim/machine';
import { tempMachineDir } from '../sim/testing/testMachine';
import { defaultThresholdBytes } from '.';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so a later run does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The kinds the demo machine's sample extensions must get. */
const expectedKind: Record<string, string> = {
  docx: 'officeDocuments', xlsx: 'officeDocuments', pptx: 'officeDocuments', pdf: 'officeDocuments', doc: 'officeDocuments', xls: 'officeDocuments',
  zip: 'zipPackageFile', rar: 'zipPackageFile', '7z': 'zipPackageFile', gz: 'zipPackageFile',
  exe: 'installerFile', msi: 'installerFile', iso: 'installerFile',
  mp3: 'audioFile', flac: 'audioFile', wav: 'audioFile', m4a: 'audioFile',
  mp4: 'videoFile', mkv: 'videoFile', avi: 'videoFile', mov: 'videoFile',
  jpg: 'imageFile', png: 'imageFile', heic: 'imageFile', raw: 'imageFile',
};

describe('scan of the demo machine', () => {
  it("finds D:'s big sample files with the right kinds", async () => {
    const dir = tempMachineDir();
    dirs.push(dir);
    createDemoMachine(dir);
    const machine = openSimMachine(dir);
    const library = machine.loadBigFileMoveLibrary();
    const items: ScanItem[] = [];
    library.SetScanPath('D:');
    await library.Scan((report) => items.push(...report.data));

    const root = machine.hostPath('D:\\');
    const big = (readdirSync(root, { recursive: true }) as string[])
      .filter((rel) => statSync(join(root, rel)).isFile() && statSync(join(root, rel)).size >= defaultThresholdBytes)
      .map((rel) => machine.windowsPath(join(root, rel)));
    // Both sides are sorted, so the order in which the scan reports files does not matter.
    expect(items.map((item) => item.filepath).sort()).toEqual(big.sort());
    expect(items.length).toBeGreaterThan(20);
    for (const item of items) {
      const ext = item.filepath.slice(item.filepath.lastIndexOf('.') + 1).toLowerCase();
      // The path is compared along with the kind so that a failed match names the file; an
      // extension absent from the table gives undefined.
      expect([item.filepath, item.type]).toEqual([item.filepath, expectedKind[ext]]);
      expect(item.filesize).toBe(statSync(machine.hostPath(item.filepath)).size);
    }
    // No `audioFile` here, though the table maps audio extensions: a reported audio file would
    // fail this check.
    expect(new Set(items.map((item) => item.type))).toEqual(
      new Set(['officeDocuments', 'zipPackageFile', 'installerFile', 'videoFile', 'imageFile']),
    );

    // the threshold the back end hands over is asked at the scan's start
    const sizes = items.map((item) => item.filesize).sort((a, b) => a - b);
    // The middle size, so some files should drop out: of 25 sorted sizes it is index 12, leaving
    // up to 12 smaller ones below it.
    const raised = sizes[Math.floor(sizes.length / 2)];
    const withSetting = machine.loadBigFileMoveLibrary({ scanThresholdBytes: () => raised });
    const fewer: ScanItem[] = [];
    withSetting.SetScanPath('D:');
    await withSetting.Scan((report) => fewer.push(...report.data));
    expect(fewer.length).toBeLessThan(items.length);
    expect(fewer.map((item) => item.filepath).sort()).toEqual(
      items.filter((item) => item.filesize >= raised).map((item) => item.filepath).sort(),
    );
  });
});
