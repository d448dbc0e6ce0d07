/*
 * Holds the table-driven encoder to the exact bytes iconv-lite writes, for both code pages. One
 * table per page serves a sweep over single units and a set of whole texts, some of which force
 * the fallback.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { buildEncodeTable, encodeConsole, encodeWithTable, type ConsoleCodePage } from './codePages';

describe.each(['gbk', 'cp437'] as ConsoleCodePage[])('the %s table the bundled programs write with', (codePage) => {
  const table = buildEncodeTable(codePage);

  it('writes every unit of the basic plane as iconv-lite does', () => {
    // Collected in hex so that a failure lists every differing unit at once.
    const differing: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      const text = String.fromCharCode(unit);
      if (!encodeWithTable(text, codePage, table).equals(iconv.encode(text, codePage))) differing.push(unit.toString(16));
    }
    expect(differing).toEqual([]);
  });

  it.each([
    [' 驱动器 D 中的卷是 数据\r\n 卷的序列号是 9480-4E4E\r\n'],
    ['Volume in drive D is Café ½\r\n'],
    ['mixed 文字 and \uE7C7 that GBK writes in four bytes'],
    ['a pair 😀 and a lone \ud800 surrogate'],
    ['€ – ‰ ™ ©'],
  ])('writes %j as iconv-lite does', (text) => {
    expect(encodeWithTable(text, codePage, table)).toEqual(iconv.encode(text, codePage));
    // encodeConsole looks up its own table and must agree with or without one.
    expect(encodeConsole(text, codePage)).toEqual(iconv.encode(text, codePage));
  });
});
