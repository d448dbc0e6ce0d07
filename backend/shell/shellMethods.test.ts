/*
 * Calls the shell methods through the table of an app booted on a fake machine, so each check runs
 * from the method's argument to its answer, to the programs the machine recorded as started, or to
 * the log. Tests that script the machine or change settings boot their own app through withApp;
 * the path tests share one app and machine for the whole group. The file chooser test also
 * connects a page client, which plays the window that shows the dialog and answers it.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AssembledApp } from './startup';
import { fakeMachine, writeMachineFile, type FakeMachine, type FakeMachineOptions } from './testing/fakeMachine';
import { bootForTest } from './testing/bootForTest';

const versionKey = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';
/**
 * The product name says Windows 10 for every build, so an answer of Windows 11 can only come from
 * the build number.
 */
const registry = (build: string) => ({
  [`${versionKey}\\CurrentBuild`]: build,
  [`${versionKey}\\ProductName`]: 'Windows 10 Pro',
  [`${versionKey}\\EditionID`]: 'Professional',
});

async function withApp<T>(options: FakeMachineOptions, run: (app: AssembledApp, machine: FakeMachine) => Promise<T>): Promise<T> {
  const machine = fakeMachine(options);
  const app = await bootForTest({ machine, modules: [] });
  try {
    // The await matters: returning the bare promise would run the finally block, and shut the
    // toolkit down, while the test body was still working.
    return await run(app, machine);
  } finally {
    await app.ctx.toolkit.shutdown();
  }
}

describe('getSystemData', () => {
  // wmic prints in the console code page, with doubled carriage returns.
  const wmic = { stdout: iconv.encode('OSArchitecture  \r\r\n64 位           \r\r\n\r\r\n', 'gbk') };
  // The first two rows sit on either side of the switch from 10 to 11. Below it the answer carries
  // the product name with hyphens for spaces, then the edition; from 21996 on, the Pro of the
  // product name is gone.
  it.each([
    ['21995', 'Windows-10-Pro-Professional-64 位'],
    ['21996', 'Windows-11-Professional-64 位'],
    ['22631', 'Windows-11-Professional-64 位'],
  ])('at build %s answers %s', async (build, expected) => {
    await withApp({ registry: registry(build), programs: { wmic } }, async ({ table }, machine) => {
      expect(await table.getSystemData({})).toBe(expected);
      expect(machine.started('wmic')).toEqual([['os', 'get', 'osarchitecture']]);
    });
  });

  // The first case prints a usable architecture, yet the exit code makes it count for nothing; the
  // second ends cleanly but has no line after the heading.
  it.each([
    ['exits with an error', { exitCode: 1, stdout: 'OSArchitecture\r\n64-bit' }],
    ['prints one line only', { stdout: 'OSArchitecture\r\n' }],
  ])('ends in "-" when the architecture query %s', async (_label, program) => {
    await withApp({ registry: registry('19045'), programs: { wmic: program } }, async ({ table }) => {
      expect(await table.getSystemData({})).toBe('Windows-10-Pro-Professional-');
    });
  });
});

describe('opening paths', () => {
  // Started programs pile up on this shared machine, so the tests below look for one launch among
  // others or compare counts.
  let app: AssembledApp;
  let machine: FakeMachine;
  beforeAll(async () => {
    machine = fakeMachine();
    app = await bootForTest({ machine, modules: [] });
    // The spaces and the ampersand would break the path apart in a command interpreter; here it
    // has to arrive whole.
    writeMachineFile(machine, 'D:\\Films\\a b & c.mkv', 'x');
  });
  afterAll(() => app.ctx.toolkit.shutdown());

  it('selects an existing file in explorer with the path as one argument, logging it', async () => {
    const info = vi.spyOn(app.ctx.log, 'info');
    await app.table.openItemInFolder('D:\\Films\\a b & c.mkv');
    expect(info).toHaveBeenCalledWith('打开路径：D:\\Films\\a b & c.mkv');
    // startProgram resolves once the child has spawned and does not wait for it to run, so the
    // check is retried until the launch is recorded.
    await vi.waitFor(() => expect(machine.started('explorer.exe')).toContainEqual(['/select,', 'D:\\Films\\a b & c.mkv']));
  });

  it('opens a folder at its root, and fails for a missing path without starting anything', async () => {
    await app.table.openItemInFolder('D:\\Films');
    await vi.waitFor(() => expect(machine.started('explorer.exe')).toContainEqual(['/root,', 'D:\\Films']));
    const before = machine.started('explorer.exe').length;
    await expect(app.table.openItemInFolder('D:\\Films\\gone.mkv')).rejects.toThrow('does not exist');
    // pathKind answers undefined both for a path that cannot be mapped to the host and for one
    // that is not there, so both end in the same error.
    await expect(app.table.openItemInFolder('Q:\\x')).rejects.toThrow('does not exist');
    // A launch may be recorded late; counting at once could pass before an unwanted one showed up.
    await new Promise((r) => setTimeout(r, 200));
    expect(machine.started('explorer.exe')).toHaveLength(before);
  });

  it('openPath answers true for an existing path and false for a missing one', async () => {
    expect(await app.table.openPath('D:\\Films')).toBe(true);
    expect(await app.table.openPath('D:\\Nothing')).toBe(false);
  });

  it('openExternalUrl hands web addresses to the default handler and refuses anything else', async () => {
    await app.table.openExternalUrl('https://www.velmora.example/help/');
    await vi.waitFor(() => expect(machine.started('explorer.exe')).toContainEqual(['https://www.velmora.example/help/']));
    // This parses as a URL with the scheme c:, so the protocol check refuses it, not the parser.
    await expect(app.table.openExternalUrl('C:\\Windows\\System32\\calc.exe')).rejects.toThrow('not a web address');
    await expect(app.table.openExternalUrl('file:///C:/x')).rejects.toThrow('not a web address');
  });

  it('getDriveLetter answers the drive of the resources folder', () => {
    expect(app.table.getDriveLetter({})).toBe('C:');
  });
});

describe('settings, links and usage events', () => {
  it('handleSettings gets defaults, sets keys outside the table and answers "" after a set', async () => {
    await withApp({}, async ({ table }) => {
      expect(await table.handleSettings({ method: 'get', key: 'isFirstOpen' })).toBe(true);
      expect(await table.handleSettings({ method: 'set', key: 'lastDrive', value: 'E:' })).toBe('');
      expect(await table.handleSettings({ method: 'get', key: 'lastDrive' })).toBe('E:');
      // The error is thrown by the call itself and not through a rejected promise, hence the
      // wrapping function.
      expect(() => table.handleSettings({ method: 'get' })).toThrow('needs a key');
    });
  });

  it('handleSettings refuses a 5 MB value, and then a set that would grow the file past half a megabyte', async () => {
    await withApp({}, async ({ table, ctx }) => {
      expect(() => table.handleSettings({ method: 'set', key: 'blob', value: 'x'.repeat(5 * 1024 * 1024) })).toThrow(
        /setting blob takes \d+ bytes, more than the 65536/,
      );
      // Each value is 61440 characters, under the 65536 bytes for one setting. Eight such entries
      // take about 492,000 bytes and a ninth would bring the file to about 553,000, so only the
      // file limit can refuse it.
      for (let n = 0; n < 8; n++) table.handleSettings({ method: 'set', key: `page${n}`, value: 'x'.repeat(60 * 1024) });
      expect(() => table.handleSettings({ method: 'set', key: 'page8', value: 'x'.repeat(60 * 1024) })).toThrow(/would grow the settings file/);
      expect(ctx.settings.get('page8')).toBeUndefined();
      // A set without limits skips both size checks, so a file that pages have filled up does not
      // block the back end.
      ctx.settings.set('session_id', 'the back end still writes its own keys');
      expect(ctx.settings.get('session_id')).toBe('the back end still writes its own keys');
    });
  });

  it('getUrl answers build addresses by key; doActionLogs logs JSON text only', async () => {
    await withApp({}, async ({ table, ctx }) => {
      expect(table.getUrl('support')).toBe((ctx.build.links as Record<string, string>).support);
      expect(() => table.getUrl('nowhere')).toThrow('no page address');
      const info = vi.spyOn(ctx.log, 'info');
      table.doActionLogs('{"event":"click","page":"expansion"}');
      expect(info).toHaveBeenCalledWith('usage event: {"event":"click","page":"expansion"}');
      expect(() => table.doActionLogs('not json')).toThrow('not JSON');
      // An object is refused even though it could be turned into JSON; the caller has to pass the
      // text.
      expect(() => table.doActionLogs({ event: 1 })).toThrow('JSON text');
    });
  });

  it('choseFile fails when the parent window is not open, and answers [] on cancel', async () => {
    await withApp({}, async ({ table, ctx }) => {
      // This has to come before the page client connects, because from then on a window named home
      // is open.
      await expect(table.choseFile({ properties: 'file', parentWindow: 'home' })).rejects.toThrow('no open window named home');
      const { connectPage } = await import('../../platform/window/testing/pageClient');
      const home = await connectPage(ctx.toolkit.origin, ctx.toolkit.token, 'home');
      // Not awaited yet: the promise settles only after the page has answered the dialog, so
      // waiting here would hang the test.
      const answer = table.choseFile({ properties: 'file', parentWindow: 'home', title: '选择文件' });
      const dialog = (await home.nextFrame((f) => f.kind === 'dialog')) as { id: number; drives: string[]; options: object };
      expect(dialog.drives).toEqual(['C:\\', 'D:\\']);
      expect(dialog.options).toMatchObject({ pick: 'files', title: '选择文件' });
      // The id ties the answer to the dialog that asked, and an empty list is how the page reports
      // a cancel.
      home.send({ kind: 'dialogAnswer', id: dialog.id, value: [] });
      expect(await answer).toEqual([]);
      await home.close();
    });
  });
});
