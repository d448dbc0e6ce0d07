import type { Partition } from '../../protocol/records';

/**
 * What `vol` reported for the lettered partitions that the library left
 * unlabelled, as of the inventory's last run, so that a reader that needs
 * the same labels soon after (the layout journal, before and after each
 * change) starts no program for them. Each label is kept under everything
 * the volume list says of its partition (disk, numbers, letter, GUID, start,
 * size, file system): a partition that moved, grew, took another letter or
 * another file system is asked again. A change the list cannot show (a new
 * label, a format that kept the file system) is not seen here; the reader
 * asks afresh for the partitions such a change touched.
 */
export class KnownLabels {
  private labels = new Map<string, string | undefined>();

  private static key(diskId: unknown, p: Partition): string {
    return JSON.stringify([Number(diskId), p.partitionNumber, p.id, p.name, p.gUid, p.startSpace, p.totalSpace, p.content]);
  }

  /** The label vol reported (undefined: none), or undefined when vol was not asked about this partition as it stands. */
  get(diskId: unknown, partition: Partition): { label: string | undefined } | undefined {
    const key = KnownLabels.key(diskId, partition);
    return this.labels.has(key) ? { label: this.labels.get(key) } : undefined;
  }

  set(diskId: unknown, partition: Partition, label: string | undefined): void {
    this.labels.set(KnownLabels.key(diskId, partition), label);
  }

  /** An inventory run read every such label: what it found replaces all that was known. */
  replace(read: Iterable<[diskId: unknown, partition: Partition, label: string | undefined]>): void {
    this.labels = new Map();
    for (const [diskId, partition, label] of read) this.set(diskId, partition, label);
  }
}
