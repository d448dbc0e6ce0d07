import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ScanReport } from '../interfaces';
import { openSimMachine } from './machine';
import { folderName } from './drivePaths';
import { byLetter } from './operations';
import { readState } from './store';
import { makeTestMachine } from './testing/testMachine';
import { folderBytes } from './usage';
import { USAGE_FILE } from './volumeUsage';

// Every walk of a drive on the caller's thread is counted: the used space kept for the drives must never need one here.
vi.mock('./usage', async (importOriginal) => {
  const real = await importOriginal<typeof import('./usage')>();
  return { ...real, folderBytes: vi.fn(real.folderBytes) };
});

async function scanned(dir: string): Promise<ScanReport[]> {
  const library = openSimMachine(dir).loadBigFileMoveLibrary();
  const reports: ScanReport[] = [];
  library.SetScanPath('D:');
  await library.Scan((report) => reports.push(report));
  return reports;
}

describe("the drives' used space", () => {
  it('is never measured on the event thread for a scan, first or later, and a new process lists the last figure measured', async () => {
    const dir = makeTestMachine();
    const machine = openSimMachine(dir);
    for (let i = 0; i < 200; i++) {
      mkdirSync(machine.hostPath(`D:\\files\\${i % 10}`), { recursive: true });
      writeFileSync(machine.hostPath(`D:\\files\\${i % 10}\\f${i}.bin`), Buffer.alloc(1000));
    }
    vi.mocked(folderBytes).mockClear();

    // the scan right after start has no figure yet: it reports no percentage until the measure comes
    expect((await scanned(dir)).at(-1)!.progress).toBe(100);
    expect((await scanned(dir)).at(-1)!.progress).toBe(100);
    expect(vi.mocked(folderBytes)).not.toHaveBeenCalled();

    const d = byLetter(readState(dir), 'D')!.partition;
    const formatted = readState(dir).disks.flatMap((disk) => disk.partitions.filter((p) => p.fs).map(folderName));
    await vi.waitFor(
      () => {
        const kept = JSON.parse(readFileSync(join(dir, USAGE_FILE), 'utf8')) as Record<string, number>;
        expect(Object.keys(kept).sort()).toEqual(formatted.sort());
        expect(kept[folderName(d)]).toBe(200 * 1000);
      },
      { timeout: 20_000, interval: 50 },
    );
    const volumes = JSON.parse(openSimMachine(dir).loadDiskManagementLibrary().GetAllVolumeInfo()) as { Path: string; FreeSize: number }[];
    expect(volumes.find((v) => v.Path === 'D:\\')!.FreeSize).toBe(d.size - d.baseUsed - 200 * 1000);
    expect(vi.mocked(folderBytes)).not.toHaveBeenCalled();
  });
});
