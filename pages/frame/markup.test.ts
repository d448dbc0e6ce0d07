/*
 * Checks that only the bold pair written by `bold()` comes back as formatting, while markup inside
 * a name is escaped on the way in and decoded to literal characters in the segments.
 */
import { describe, expect, it } from 'vitest';
import { bold, escapeHtml, messageSegments } from './markup';

describe('tip message markup', () => {
  it('draws only the bold the system puts around a name', () => {
    const label = '<img src=x onerror=alert(1)>';
    expect(messageSegments(`确定要删除${bold(`D:${label}`)}吗?`)).toEqual([
      { text: '确定要删除', bold: false },
      { text: `D:${label}`, bold: true },
      { text: '吗?', bold: false },
    ]);
  });

  it('keeps a bold tag inside a name as characters', () => {
    expect(messageSegments(bold('<b>x</b>'))).toEqual([{ text: '<b>x</b>', bold: true }]);
  });

  it('leaves any other markup as plain text', () => {
    // With no bold pair to match, the whole text becomes the one trailing segment.
    expect(messageSegments('<i>a</i> & "b"')).toEqual([{ text: '<i>a</i> & "b"', bold: false }]);
    expect(escapeHtml(`<&>"'`)).toBe('&lt;&amp;&gt;&quot;&#39;');
  });
});
