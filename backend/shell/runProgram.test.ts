/*
 * Checks that runProgram resolves with a result for a normal run, a non-zero exit and a failed
 * start alike. The first two go through programs scripted on the fake machine, the last replaces
 * its launch.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { Machine } from '../../platform/interfaces';
import { decodeConsole, endedCleanly, runProgram } from './runProgram';
import { fakeMachine } from './testing/fakeMachine';

describe('runProgram', () => {
  it('answers the printed bytes as they came, for the caller to decode', async () => {
    const gbk = iconv.encode('驱动器 D 中的卷是 数据\r\n', 'gbk');
    // These GBK bytes are not valid UTF-8, so a text conversion inside runProgram would fail the
    // byte comparison below.
    const result = await runProgram(fakeMachine({ programs: { vol: { stdout: gbk } } }), 'vol', ['D:']);
    expect(result.stdout.equals(gbk)).toBe(true);
    expect(decodeConsole(result.stdout)).toBe('驱动器 D 中的卷是 数据\r\n');
    expect(endedCleanly(result)).toBe(true);
  });

  it('an exit code other than 0 is a run that started but did not end cleanly', async () => {
    const result = await runProgram(fakeMachine({ programs: { wmic: { exitCode: 3 } } }), 'wmic', []);
    expect(result).toMatchObject({ started: true, code: 3 });
    expect(endedCleanly(result)).toBe(false);
  });

  // The missing file is reported later by the child's error event, without a pid; the throwing
  // launch is caught before any child exists.
  it.each([
    ['a program file that does not exist', () => ({ file: '/nonexistent/velmora-program', args: [] })],
    [
      'a program the machine cannot name',
      () => {
        throw new Error('no such program');
      },
    ],
  ])('%s answers started: false instead of rejecting', async (_case, launch) => {
    const machine = { ...fakeMachine(), launch } as Machine;
    const result = await runProgram(machine, 'x', []);
    expect(result.started).toBe(false);
    expect(result.error).toBeInstanceOf(Error);
  });
});
