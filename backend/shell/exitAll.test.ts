/*
 * Checks the shutdown with made-up steps and a made-up exit: order, failing steps and repeated
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createExitAll } from './exitAll';

describe('exitAll', () => {
  it('runs every step in order, prints a failing one and still exits', async () => {
    const done: string[] = [];
    const printed: string[] = [];
    // The middle step throws and the last finishes only after an await, so `done` shows that the
    // loop goes on and waits before the exit.
    const exitAll = createExitAll({
      steps: [
        { name: 'isFirstOpen', run: () => void done.push('isFirstOpen') },
        { name: 'releaseSingle', run: () => { throw new Error('mutex gone'); } },
        { name: 'database', run: async () => { await Promise.resolve(); done.push('database'); } },
      ],
      exit: () => void done.push('exit'),
      print: (line) => printed.push(line),
    });
    await exitAll();
    expect(done).toEqual(['isFirstOpen', 'database', 'exit']);
    expect(printed).toEqual(['exitAll: releaseSingle 失败: mutex gone']);
  });

  it('runs once however many quit paths call it', async () => {
    let exits = 0;
    const exitAll = createExitAll({ steps: [], exit: () => void exits++ });
    // Two calls overlap and a third follows the finished run; all get the same stored promise.
    await Promise.all([exitAll(), exitAll()]);
    await exitAll();
    expect(exits).toBe(1);
  });
});
