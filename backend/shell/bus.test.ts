/*
 * Drives the request path from end to end: a page client connects to a back end booted with chosen
 * operations, sends a request, and receives the operation's answer or its error text. The last
 * test follows events the other way, from the back end to the page. `app` and `home` are shared
 * and shut down after every test, so each test must leave a running pair in them, through `start`
 * or by its own assignments.
 */
import { readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import { openSimMachine } from '../../platform/sim/machine';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import { connectPage, type PageClient } from '../../platform/window/testing/pageClient';
import type { CommandOperations } from './context';
import type { AssembledApp } from './startup';
import { bootForTest } from './testing/bootForTest';

const seen: unknown[] = [];
const probe: CommandOperations = {
  [M.getMigrationList]: (data) => {
    seen.push(data);
    return 'served';
  },
  // Fails by a plain throw, while `startScan` below fails by a rejected promise; both kinds have
  // to reach the page as a rejection.
  [M.cancelScan]: () => {
    throw new Error('cannot cancel');
  },
  [M.startScan]: () => Promise.reject(new Error('scan refused')),
};

let app: AssembledApp;
let home: PageClient;

async function start(modules: CommandOperations[]) {
  app = await bootForTest({ modules });
  home = await connectPage(app.ctx.toolkit.origin, app.ctx.toolkit.token, 'home');
}

afterEach(async () => {
  // Emptied in place, because the probe's closure writes to this same array.
  seen.length = 0;
  await home.close();
  await app.ctx.toolkit.shutdown();
});

describe('command bus', () => {
  it('serves a request by name like one by method, and method wins over name', async () => {
    await start([probe]);
    expect(await home.request(undefined, 'x', { name: M.getMigrationList })).toBe('served');
    // If the name won here, `cancelScan` would run and the request would reject with "cannot
    // cancel".
    expect(await home.request(M.getMigrationList, 'y', { name: M.cancelScan })).toBe('served');
    expect(await home.request(null as never, 'z', { name: M.getMigrationList })).toBe('served');
    expect(seen).toEqual(['x', 'y', 'z']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('hands an operation {} when data is %s', async (_label, data) => {
    await start([probe]);
    await home.request(M.getMigrationList, data);
    expect(seen).toEqual([{}]);
  });

  it('fails an unknown method on the page and changes nothing: no log line, no event, no setting', async () => {
    await start([probe]);
    const logged: string[] = [];
    // Replaced only after the start, so the lines logged while booting are not counted.
    app.ctx.log.info = (m) => void logged.push(m);
    app.ctx.log.error = (m) => void logged.push(m);
    await expect(home.request('formatEverything', { key: 'isFirstOpen' })).rejects.toThrow('unknown method: formatEverything');
    // Every plain object inherits `constructor`, so a bare property lookup in the table would find
    // a function here instead of reporting an unknown method.
    await expect(home.request('constructor')).rejects.toThrow('unknown method');
    await expect(home.request(M.cancelScan)).rejects.toThrow('cannot cancel');
    await expect(home.request(M.startScan, 'C:')).rejects.toThrow('scan refused');
    expect(logged).toEqual([]);
    expect(home.events()).toEqual([]);
    expect(app.ctx.settings.get('isFirstOpen')).toBe(true);
  });

  it('names the machine’s Windows paths in a system error, never the host’s', async () => {
    const machine = openSimMachine(makeTestMachine(), { onRestart: () => {} });
    const failing: CommandOperations = {
      // Node puts host paths into these error texts: one path here, two in the rename, and in the
      // last operation a path outside the simulated drives, which has no Windows form and is
      // expected as a fixed placeholder.
      [M.getDiskInfo]: () => readFileSync(machine.hostPath('D:\\报告\\没有.txt')) as never,
      [M.getMigrationList]: () => renameSync(machine.hostPath('D:\\甲.txt'), machine.hostPath('E:\\乙.txt')),
      [M.cancelScan]: () => readFileSync(join(tmpdir(), 'velmora-nowhere', 'x')),
    };
    app = await bootForTest({ machine, modules: [failing] });
    home = await connectPage(app.ctx.toolkit.origin, app.ctx.toolkit.token, 'home');
    // Both outcomes become text, so a request that wrongly succeeded shows up as a mismatch in the
    // list below.
    const failures = await Promise.all(
      [M.getDiskInfo, M.getMigrationList, M.cancelScan].map((method) => home.request(method).then(String, (error: Error) => error.message)),
    );
    expect(failures).toEqual([
      "ENOENT: no such file or directory, open 'D:\\报告\\没有.txt'",
      "ENOENT: no such file or directory, rename 'D:\\甲.txt' -> 'E:\\乙.txt'",
      "ENOENT: no such file or directory, open '（程序内部文件）'",
    ]);
  });

  it('rejects a method whose subsystem has not landed as not available', async () => {
    // With no modules, the table fills every known method with a rejecting default, whose message
    // differs from that of an unknown method.
    await start([]);
    await expect(home.request(M.getDiskInfo)).rejects.toThrow('getDiskInfo is not available');
  });

  it('refuses two modules that claim the same method', async () => {
    await expect(bootForTest({ modules: [probe, probe] })).rejects.toThrow('two command modules provide');
    // The refused boot assigns nothing, so a working pair is started for `afterEach` to close.
    await start([]);
  });

  it('delivers the four senders to home only; an event before home is lost also when home connects a moment later', async () => {
    app = await bootForTest({ modules: [] });
    const { events, toolkit } = app.ctx;
    // No page is connected yet; these two must be missing from the list below, which shows that
    // events are not queued for a later page.
    events.publicMainProcess('checkPartAssistTips');
    events.driveExpendProcess('getDiskData');
    home = await connectPage(toolkit.origin, toolkit.token, 'home');
    const splash = await connectPage(toolkit.origin, toolkit.token, 'activateLoading');
    events.publicMainProcess('setHomeWindowClose');
    events.driveExpendProcess('getExpandStep', { totalStep: 2, currentStep: 1 });
    events.bigFileMoveProcess('getProgress', 50);
    events.showToast('已是最新版本');
    // The toast is sent last, so waiting for its frame lets the earlier ones arrive before the
    // list is compared.
    await home.nextFrame((f) => f.kind === 'event' && f.record.method === 'showToast');
    expect(home.events().map((e) => [e.channel, e.record])).toEqual([
      ['main-process-message', { method: 'setHomeWindowClose', data: '' }],
      ['drive-process-message', { method: 'getExpandStep', data: { totalStep: 2, currentStep: 1 } }],
      ['bigFileMove-process-message', { method: 'getProgress', data: 50 }],
      ['main-process-message', { method: 'showToast', data: '已是最新版本' }],
    ]);
    expect(splash.events()).toEqual([]);
    // `afterEach` knows only `home`, so this second page is closed here.
    await splash.close();
  });
});
