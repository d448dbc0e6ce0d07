/*
 * Pins the table that turns English partition type names into Chinese ones: its size, its order,
 * sample translations and the shape of the names. Lookup is by exact key, and a key the table
 * lacks comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TYPE_NAMES, typeName } from './typeNames';

describe('partition type names', () => {
  it('holds 99 distinct keys from Android Boot to Primary Partition', () => {
    expect(TYPE_NAMES).toHaveLength(99);
    // The length alone would let a repeated key through; the set has to reach 99 as well.
    expect(new Set(TYPE_NAMES.map(([key]) => key)).size).toBe(99);
    expect(TYPE_NAMES[0][0]).toBe('Android Boot Partition');
    expect(TYPE_NAMES[53][0]).toBe('Lenovo Boot Partition');
    expect(TYPE_NAMES[52][0]).toBe('Intel Fast Flash Partition');
    expect(TYPE_NAMES[54][0]).toBe('Linux Boot Partition');
    expect(TYPE_NAMES[98][0]).toBe('Primary Partition');
  });

  it.each([
    ['Microsoft Basic Data Partition', '数据分区'],
    ['Microsoft LDM Data Partition', '数据分区'],
    ['Primary Partition', '主分区'],
    ['Logical Partition', '逻辑分区'],
    ['EFI System Partition', 'EFI 系统分区'],
    ['Microsoft Recovery Partition', '恢复分区'],
    ['Android Boot Partition', 'Android 启动分区'],
    ['Chrome OS Kernel Partition', 'Chrome OS 内核分区'],
    ['Apple APFS Partition', 'Apple APFS分区'],
    ['Solaris Var Partition', 'Solaris Var分区'],
    ['CoreOS Raid Partition', 'CoreOS RAID分区'],
    ['Linux LUKS Partition', 'Linux LUKS加密分区'],
    ['Apple RAID Cache Partition', 'Apple RAID缓存分区'],
    ['Apple RAID Partition (Offline)', 'Apple RAID分区 (离线)'],
    ['Linux Boot Partition (ARM64)', 'Linux 启动分区 (ARM64)'],
    ['Lenovo Boot Partition', '联想启动分区'],
    ['Sony Boot Partition', '索尼启动分区'],
  ])('%s shows %s', (key, name) => {
    expect(typeName(key)).toBe(name);
  });

  // The first two differ from real keys only in case, so they show that lookup is case-sensitive.
  it.each(['microsoft basic data partition', 'PRIMARY PARTITION', 'Some Vendor Partition'])(
    '%s is not in the table and shows as itself',
    (key) => {
      expect(typeName(key)).toBe(key);
    },
  );

  it('every rule-built name keeps its system in Latin letters and ends in 分区', () => {
    for (const [key, name] of TYPE_NAMES) {
      // A qualifier in brackets may follow 分区, as in "Linux 启动分区 (ARM64)".
      expect(name).toMatch(/分区( \(.+\))?$/);
      const system = key.split(' ')[0];
      // Names that open with a Chinese word, such as 联想启动分区, skip this check, and so do the
      // Microsoft keys.
      if (/^[A-Z]/.test(name) && !key.startsWith('Microsoft')) expect(name.startsWith(system)).toBe(true);
    }
  });
});
