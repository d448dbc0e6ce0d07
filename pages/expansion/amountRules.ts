/**
 * Step 2 of the C: expansion as pure rules: the move limit of the donor, how
 * a drag of the handle or a typed amount changes the choice, the preview of
 * the disk afterwards, the amount the expansion requests carry, and the rule
 * that offers the retention dialog once per UTC day.
 */
import { formatSize, formatSizeRounded, parseSize, sizeInGB, truncTwoDecimals } from '../frame/sizes';
import { boxParts, boxText, unitFactor, type BoxUnit } from '../operations/sizeArithmetic';
import { tileOf, type Tile, type WizardDisk, type WizardEntry } from './sourceRules';

/** The donor bar's share of the slider row while nothing is moved. */
export const FULL_BAR = 70;
/** The pointer this far past the donor's smallest size draws the bar as a warning. */
const WARNING_MARGIN = 20;
/** A partition keeps this share of its size free. */
const RESERVE_SHARE = 0.1;

export const TOAST_DATA_TOO_LARGE = '需迁移数据量超过C盘剩余空间，请先清理文件';
export const TOAST_NO_AMOUNT = '请拖动手柄调整空间分配';
export const TOAST_NO_ROOM = '当前磁盘剩余空间不足，无法拆分';

export type ExpandMode = 'diy' | 'all';

type SizedEntry = Pick<WizardEntry, 'sizeStr' | 'totalSpace' | 'freeSpace'>;

/** What step 2 fixes when it opens, in bytes. */
export interface AmountLimits {
  donorSize: number;
  donorSizeStr: string;
  /** The most the donor can give; 0 or less when it has no room. */
  moveLimit: number;
  donorMinSize: number;
  /** The donor bar's smallest share of the row. */
  minBar: number;
  cSizeStr: string;
}

/** The user's choice: the donor bar's share, the amount as a number and unit, and the sizes it leads to. */
export interface AmountChoice {
  bar: number;
  number: number;
  unit: BoxUnit;
  moved: number;
  donorNewSize: string;
  cNewSize: string;
  /** False while the handle is pulled past the donor's room, or the unit leaves no amount. */
  room: boolean;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The donor's room in exact bytes: its free space less the share it keeps free. */
export function amountLimits(c: Pick<WizardEntry, 'sizeStr'>, donor: SizedEntry): AmountLimits {
  const donorSize = donor.totalSpace;
  const moveLimit = donor.freeSpace - donorSize * RESERVE_SHARE;
  // A donor without room keeps its size: the smallest size never exceeds the size itself.
  const donorMinSize = donorSize - Math.max(0, moveLimit);
  return {
    donorSize,
    donorSizeStr: donor.sizeStr,
    moveLimit,
    donorMinSize,
    minBar: donorSize > 0 ? (FULL_BAR * donorMinSize) / donorSize : FULL_BAR,
    cSizeStr: c.sizeStr,
  };
}

/** The move limit in `unit`, cut to two decimals so that it never exceeds the limit; 0 without room. */
export function amountMaximum(limits: AmountLimits, unit: BoxUnit): number {
  if (limits.moveLimit <= 0) return 0;
  return Number(truncTwoDecimals(limits.moveLimit / unitFactor(unit)));
}

/** Whether an amount above 0 can be had in `unit`. */
export function hasRoom(limits: AmountLimits, unit: BoxUnit): boolean {
  return amountMaximum(limits, unit) > 0;
}

/**
 * The amount starts at 0 in the donor's own unit (GB for a donor of some
 * gigabytes), so that a number typed first means what it reads as.
 */
export function initialChoice(limits: AmountLimits): AmountChoice {
  const unit = boxParts(formatSize(limits.donorSize)).unit;
  return {
    bar: FULL_BAR,
    number: 0,
    unit,
    moved: 0,
    donorNewSize: formatSize(limits.donorSize),
    cNewSize: formatSize(parseSize(limits.cSizeStr)),
    room: hasRoom(limits, unit),
  };
}

/** The moved bytes as a number in the box's unit, rounded to two decimals as the box shows it. */
function inUnit(bytes: number, unit: BoxUnit): number {
  return Math.round((bytes / unitFactor(unit)) * 100) / 100;
}

/** The choice that follows a new donor size text; the amount stays in the unit the user chose. */
function withDonorSize(limits: AmountLimits, donorNewSize: string, unit: BoxUnit, nothing: boolean) {
  const moved = parseSize(limits.donorSizeStr) - parseSize(donorNewSize);
  return {
    number: nothing ? 0 : inUnit(moved, unit),
    unit,
    moved,
    donorNewSize,
    cNewSize: formatSize(parseSize(limits.cSizeStr) + moved),
  };
}

/**
 * The handle dragged: `k` is the pointer's distance right of the C: bar's
 * end, in percent of the row (negative to its left).
 */
export function dragHandle(limits: AmountLimits, choice: AmountChoice, k: number): AmountChoice {
  const bar = clamp(choice.bar - k, limits.minBar, FULL_BAR);
  const donorNewSize = formatSize(clamp((limits.donorSize * bar) / FULL_BAR, limits.donorMinSize, limits.donorSize));
  const sizes = withDonorSize(limits, donorNewSize, choice.unit, bar === FULL_BAR);
  return { ...sizes, bar, room: !(k > FULL_BAR - bar + WARNING_MARGIN) };
}

/** Donor sizes set to a limit are rounded to two decimals, then written in the display form. */
function atLimit(bytes: number): string {
  return formatSize(parseSize(formatSizeRounded(bytes)));
}

/** An amount typed into the number field, or the unit field changed to `unit`. */
export function typeAmount(limits: AmountLimits, choice: AmountChoice, number: number, unit: BoxUnit): AmountChoice {
  const previous = choice.moved <= 0 ? 0 : parseSize(formatSize(choice.moved));
  const typed = parseSize(boxText(number, unit));
  // The same amount changes nothing but the unit, which is the user's.
  if (typed === previous) return unit === choice.unit ? choice : { ...choice, unit, number: inUnit(choice.moved, unit) };
  const sizeBytes = parseSize(limits.donorSizeStr);
  let donorNewSize: string;
  if (typed > previous) {
    donorNewSize = number > amountMaximum(limits, unit) ? atLimit(limits.donorMinSize) : formatSize(sizeBytes - typed);
  } else {
    donorNewSize = typed <= 0 ? atLimit(limits.donorSize) : formatSize(sizeBytes - typed);
  }
  const sizes = withDonorSize(limits, donorNewSize, unit, number <= 0);
  const bar = limits.donorSize > 0 ? (FULL_BAR * parseSize(donorNewSize)) / limits.donorSize : FULL_BAR;
  return { ...choice, ...sizes, bar };
}

/** The effect line's amount: "12.34GB" in "diy" mode, the donor's size in "all" mode. */
export function effectAmount(mode: ExpandMode, choice: Pick<AmountChoice, 'number' | 'unit'>, donor: Pick<WizardEntry, 'size'>): string {
  return mode === 'diy' ? `${truncTwoDecimals(choice.number)}${choice.unit}` : donor.size;
}

// ---------------------------------------------------------------- preview

const isFree = (entry: Pick<WizardEntry, 'name'>) => entry.name === '未分配';

/**
 * What C: gains once the plan has run, in bytes, and the unallocated entries
 * it takes in. The final extend takes all the free space after C:, so C:
 * gains more than the amount moved when free space already lies between C:
 * and the first partition the plan moves right, and, with no partition
 * between, the whole stretch once the donor's space is wholly free (an
 * unallocated donor, or the whole partition deleted) with what follows it.
 */
export function gainOfPlan(
  entries: readonly Pick<WizardEntry, 'id' | 'name' | 'totalSpace'>[],
  ids: { c: number; donor: number },
  mode: ExpandMode,
  moved: number,
): { gain: number; taken: Set<number> } {
  const taken = new Set<number>();
  const from = entries.findIndex((entry) => entry.id === ids.c);
  const to = entries.findIndex((entry) => entry.id === ids.donor);
  if (from < 0 || to <= from) return { gain: moved, taken };
  let gain = 0;
  let i = from + 1;
  for (; i < to && isFree(entries[i]); i += 1) {
    gain += entries[i].totalSpace;
    taken.add(entries[i].id);
  }
  if (i < to || (mode === 'diy' && !isFree(entries[to]))) return { gain: gain + moved, taken };
  for (let j = to; j < entries.length && (j === to || isFree(entries[j])); j += 1) {
    gain += entries[j].totalSpace;
    taken.add(entries[j].id);
  }
  return { gain, taken };
}

/** What C: gains by the plan written into the first system disk (`markPlan`), in bytes, as the back end moves whole MB. */
export function plannedGain(disk: WizardDisk | undefined): number {
  const entries = disk?.partData ?? [];
  const c = entries.find((entry) => entry.isSystemDrive);
  const donor = [...entries].reverse().find((entry) => Number(entry.reduceSize) < 0);
  if (!c || !donor) return Number(c?.reduceSize || 0) * 1024 ** 2;
  const moved = Math.floor(Math.abs(Number(donor.reduceSize))) * 1024 ** 2;
  return gainOfPlan(entries, { c: c.id, donor: donor.id }, disk?.expandType ?? 'diy', moved).gain;
}

/** The first system disk as the expansion will leave it. */
export function previewTiles(
  disk: WizardDisk,
  ids: { c: number; donor: number },
  choice: Pick<AmountChoice, 'donorNewSize' | 'moved'>,
  mode: ExpandMode,
): Tile[] {
  const entries = disk.partData;
  const donor = entries.find((entry) => entry.id === ids.donor);
  const moved = mode === 'all' ? (donor?.totalSpace ?? 0) : Math.max(0, choice.moved);
  const { gain, taken } = gainOfPlan(entries, ids, mode, moved);
  const tiles: Tile[] = [];
  for (const entry of entries) {
    let size = entry.size;
    if (taken.has(entry.id)) continue;
    if (entry.id === ids.c) size = formatSize(parseSize(entry.sizeStr) + gain);
    if (entry.id === ids.donor) {
      if (mode === 'all' || parseSize(choice.donorNewSize) <= 0) continue;
      size = choice.donorNewSize;
    }
    tiles.push(tileOf(entry, disk.size, size));
  }
  return tiles;
}

// ---------------------------------------------------------------- start and cancel

export type StartDecision = { mb: number } | { toast: string };

/**
 * The megabytes C: gains, or the toast that refuses the start. A donor with
 * no room (`moveLimit` 0 or less) is refused as such: no drag could give an
 * amount, so asking for one would send the user looking for what is not there.
 * A custom amount never passes the donor's room in whole MB, which the two
 * decimals of the amount box could otherwise overstep.
 */
export function startDecision(
  mode: ExpandMode,
  c: Pick<WizardEntry, 'freeSpace'>,
  donor: Pick<WizardEntry, 'totalSpace' | 'freeSpace'>,
  choice: Pick<AmountChoice, 'number' | 'unit'>,
  moveLimit = Infinity,
): StartDecision {
  if (mode === 'diy') {
    if (moveLimit <= 0) return { toast: TOAST_NO_ROOM };
    if (choice.number <= 0) return { toast: TOAST_NO_AMOUNT };
    const mb = sizeInGB(`${choice.number} ${choice.unit}`) * 1024;
    return { mb: Math.min(mb, Math.floor(moveLimit / 1024 ** 2)) };
  }
  // The inventory's exact bytes: a size text rounded up would move the partitions between past the donor's end.
  if (c.freeSpace < donor.totalSpace - donor.freeSpace) return { toast: TOAST_DATA_TOO_LARGE };
  return { mb: Math.floor(donor.totalSpace / 1024 ** 2) };
}

/**
 * Writes the plan into the first system disk: the mode, C:'s gain and the
 * donor's loss; every other entry gives nothing.
 */
export function markPlan(disk: WizardDisk, ids: { c: number; donor: number }, mode: ExpandMode, mb: number): void {
  disk.expandType = mode;
  for (const entry of disk.partData) {
    entry.reduceSize = entry.id === ids.c ? mb : entry.id === ids.donor ? -mb : 0;
  }
}

/** Today in UTC as "YYYY-MM-DD". */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The target size of C: in the dialogs: its size and the gain (by default the amount it was given), in the display form. */
export function targetSize(c: Pick<WizardEntry, 'size' | 'reduceSize'>, gain = Number(c.reduceSize || 0) * 1024 ** 2): string {
  return formatSize(sizeInGB(c.size) * 1024 ** 3 + gain);
}

/** The pages' own storage key of the day the retention dialog was last offered. */
export const CANCEL_DATE_KEY = 'cancelExpansionDialogDate';

/**
 * "取消" in step 2: true when the retention dialog is due (and notes today),
 * false when it was offered already today and the wizard goes back to step 1.
 */
export function retentionDue(storage: Pick<Storage, 'getItem' | 'setItem'>, now: Date): boolean {
  const today = utcDay(now);
  if (storage.getItem(CANCEL_DATE_KEY) === today) return false;
  storage.setItem(CANCEL_DATE_KEY, today);
  return true;
}
