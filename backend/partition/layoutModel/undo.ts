import { diskpartScript } from '../diskpartScript';
import { MiB, diskpartNumber, findDisk, inDiskOrder, type ModelDisk, type ModelMachine, type ModelPartition } from './layout';
import { partitionName, sizeText } from './refusal';
import { applyStep, type ModelStep } from './steps';

/**
 * What can be undone after an operation failed half-way: a partition made
 * since `before` is deleted, one shrunk at its end grows back. A move, a
 * shrink at the start, a deletion or a format cannot be undone; they are
 * named instead. Each undo step is tried on the model first, in order.
 */
export interface UndoPlan {
  steps: ModelStep[];
  /** What each step undoes, as the user reads it. */
  undoes: string[];
  /** The changes that stay, as the user reads them. */
  stays: string[];
}

const select = (disk: ModelDisk, p: ModelPartition) => [`select disk ${disk.number}`, `select partition ${diskpartNumber(disk, p)}`];

export function undoPlan(before: ModelMachine, now: ModelMachine): UndoPlan {
  const plan: UndoPlan = { steps: [], undoes: [], stays: [] };
  let model = now;
  const tryStep = (step: ModelStep, undoes: string, otherwise: string) => {
    const outcome = applyStep(model, step);
    if (outcome.refusal !== undefined) {
      plan.stays.push(otherwise);
      return;
    }
    model = outcome.machine;
    plan.steps.push(step);
    plan.undoes.push(undoes);
  };
  for (const old of before.disks) {
    const disk = findDisk(now, old.number);
    if (!disk) continue;
    const kept = new Map(old.partitions.map((p) => [p.key, p]));
    // New partitions go first: a shrunk partition grows back into the space they took.
    for (const p of inDiskOrder(disk).filter((q) => !kept.has(q.key))) {
      const current = findDisk(model, disk.number)!;
      const same = current.partitions.find((q) => q.key === p.key)!;
      tryStep(
        { program: 'diskpart', script: diskpartScript([...select(current, same), 'delete partition']) },
        `已删除新建的 ${partitionName(current, same)}`,
        `新建的 ${partitionName(current, same)} 未能删除`,
      );
    }
    for (const was of old.partitions) {
      const p = disk.partitions.find((q) => q.key === was.key);
      const name = partitionName(old, was);
      if (!p) {
        plan.stays.push(`${name} 已被删除，无法恢复`);
        continue;
      }
      if (p.start !== was.start) {
        plan.stays.push(`${name} 的起点已右移 ${sizeText(p.start - was.start)}，无法移回`);
        continue;
      }
      if (p.size < was.size) {
        const current = findDisk(model, disk.number)!;
        const same = current.partitions.find((q) => q.key === p.key)!;
        const mb = Math.floor((was.size - p.size) / MiB);
        tryStep(
          { program: 'diskpart', script: diskpartScript([...select(current, same), `extend size=${mb}`]) },
          `${name} 已恢复为 ${sizeText(was.size)}`,
          `${name} 仍为 ${sizeText(p.size)}（原 ${sizeText(was.size)}）`,
        );
      }
      if (p.fs !== was.fs) plan.stays.push(`${name} 已被格式化为 ${p.fs || '未格式化'}`);
    }
  }
  return plan;
}

/** The disk as it now is, for the failure message: each partition that differs from before, and what is new. */
export function changesText(before: ModelDisk, now: ModelDisk): string {
  const lines: string[] = [];
  for (const p of inDiskOrder(now)) {
    const was = before.partitions.find((q) => q.key === p.key);
    if (!was) lines.push(`新分区 ${partitionName(now, p)}`);
    else if (was.start !== p.start || was.size !== p.size) lines.push(`${partitionName(now, p)} ${sizeText(p.size)}（原 ${sizeText(was.size)}）`);
  }
  for (const was of before.partitions) {
    if (!now.partitions.some((q) => q.key === was.key)) lines.push(`${partitionName(before, was)} 已不存在`);
  }
  return lines.length === 0 ? '磁盘布局与操作前相同' : lines.join('，');
}
