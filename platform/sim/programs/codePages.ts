import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The console code pages the simulated programs write: GBK on Chinese
 * systems, 437 on English ones. iconv-lite is the source of both, but it
 * builds its GBK tables at every process start (about 20 ms, a third of a
 * small program's life), so when the programs are bundled each page's encode
 * table is written beside them once: one entry per UTF-16 code unit, the
 * byte (below 0x100) or the two bytes (lead byte high) iconv-lite writes for
 * it. ASCII is the same in both pages and needs no table; text with
 * surrogates or a unit the table cannot hold (GBK writes U+E7C7 in four
 * bytes), and every text of a program run from its sources, goes to
 * iconv-lite itself.
 */

export type ConsoleCodePage = 'gbk' | 'cp437';

/** No byte pair of either page begins with 0xFF: the table's mark for "ask iconv-lite". */
const OUTSIDE = 0xffff;

const tableFile = (folder: string, codePage: ConsoleCodePage) => join(folder, `${codePage}.table`);

interface IconvLite {
  encode(text: string, encoding: string): Buffer;
}

/** Loaded only where a text needs it; a bundle keeps it out (it is not a static import). */
const iconv = (): IconvLite => createRequire(import.meta.url)('iconv-lite') as IconvLite;

/** The encode table of a code page, made from iconv-lite. */
export function buildEncodeTable(codePage: ConsoleCodePage): Uint16Array {
  const lite = iconv();
  const table = new Uint16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    if (unit >= 0xd800 && unit <= 0xdfff) {
      table[unit] = OUTSIDE;
      continue;
    }
    const bytes = lite.encode(String.fromCharCode(unit), codePage);
    table[unit] = bytes.length === 1 ? bytes[0] : bytes.length === 2 && bytes[0] !== 0xff ? (bytes[0] << 8) | bytes[1] : OUTSIDE;
  }
  return table;
}

/** Writes both pages' tables into the folder of the bundled programs. */
export function writeEncodeTables(folder: string): void {
  for (const codePage of ['gbk', 'cp437'] as const) {
    writeFileSync(tableFile(folder, codePage), Buffer.from(buildEncodeTable(codePage).buffer));
  }
}

const loaded = new Map<ConsoleCodePage, Uint16Array | null>();

/** The table beside this module (the bundle's folder), or null where there is none. */
function tableBeside(codePage: ConsoleCodePage): Uint16Array | null {
  if (!loaded.has(codePage)) {
    let table: Uint16Array | null = null;
    try {
      const bytes = readFileSync(tableFile(dirname(fileURLToPath(import.meta.url)), codePage));
      if (bytes.length === 0x20000) table = new Uint16Array(bytes.buffer, bytes.byteOffset, 0x10000);
    } catch {
      // run from the sources: no table
    }
    loaded.set(codePage, table);
  }
  return loaded.get(codePage)!;
}

const ASCII = /^[\x00-\x7f]*$/;

/** `text` in the code page, byte for byte as iconv-lite writes it. */
export function encodeConsole(text: string, codePage: ConsoleCodePage): Buffer {
  return ASCII.test(text) ? Buffer.from(text, 'latin1') : encodeWithTable(text, codePage, tableBeside(codePage));
}

/** The same through the given table; without one, or for a unit it cannot hold, through iconv-lite. */
export function encodeWithTable(text: string, codePage: ConsoleCodePage, table: Uint16Array | null): Buffer {
  if (!table) return iconv().encode(text, codePage);
  const out = Buffer.allocUnsafe(text.length * 2);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = table[text.charCodeAt(i)];
    if (code === OUTSIDE) return iconv().encode(text, codePage);
    if (code > 0xff) out[length++] = code >> 8;
    out[length++] = code & 0xff;
  }
  return out.subarray(0, length);
}
