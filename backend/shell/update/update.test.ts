/*
 * Exercises signing, the HTTP client, the start-up request, the manual check and the hand-over to
 * the updater against a local HTTPS server started once for all cases. Cases that need an
 * application build a harness: a settings store, client and feed around a faked context. They
 * steer the server through `maker.state`, run one operation and read back settings, toasts, log
 * lines and received requests. Because the server is shared, its request list is emptied after
 * each case, and cases that alter `maker.state.update` put it back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureCertificates, startMaker, type Maker } from '../../../platform/maker';
import type { Machine } from '../../../platform/interfaces';
import type { AppContext } from '../context';
import { checkForUpdates } from './checkForUpdates';
import { createHttpClient, REPEAT_REFUSED } from './httpClient';
import { parseLoadUrl } from './loadUrl';
import { signature, signedQuery, sortedQueryText } from './signing';
import { requestStartupConfiguration } from './startupConfiguration';
import { updateApplication } from './updateApplication';
import { createUpdateServices } from './updateServices';
import type { UpdateContext } from './updateContext';
import { openSettingsStore } from '../settingsStore';

/**
 * The server gets the same two keys that the harness puts in its build settings, so signatures
 * agree unless a case changes one side.
 */
const keys = { startup: 'S'.repeat(16) + '0123456789abcdef', update: 'U'.repeat(10) + '0123456789' };

let dir: string;
let maker: Maker;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'update-'));
  maker = await startMaker({ folder: join(dir, 'maker'), keys });
});
afterAll(async () => {
  await maker.server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  update: UpdateContext;
  values: { get(key: string): unknown; set(key: string, value: unknown): void; has(key: string): boolean };
  toasts: string[];
  lines: string[];
  exits: number;
}

function harness(options: { version?: string; caFile?: string; machine?: Partial<Machine> } = {}): Harness {
  // A fresh folder per harness keeps settings from leaking between cases; it lies under `dir`, so
  // the final clean-up removes it as well.
  const store = openSettingsStore(mkdtempSync(join(dir, 'settings-')), { info: () => {}, error: () => {} });
  store.set('version', options.version ?? '3.1.5');
  store.set('versionInfo', '101315002');
  // The "&" is deliberate: the server reads this name back whole only if the query percent-encodes
  // it.
  store.set('packageName', 'velmora&pkg');
  store.set('session_id', '1700000000000abcdefghij');
  const values = { get: store.get, set: store.set, has: (key: string) => store.get(key) !== undefined };
  const toasts: string[] = [];
  const lines: string[] = [];
  // The cast is needed because `update` is filled in last: the services need `app`, and `exitAll`
  // must already have `h` to count on.
  const h = { values, toasts, lines, exits: 0 } as Harness;
  const app = {
    machine: options.machine as Machine,
    build: {
      buildName: 'Velmora',
      clientKind: 'pc',
      appServerUrl: maker.server.url,
      makerCaFile: options.caFile ?? maker.server.caFile,
      startupConfigKey: keys.startup,
      updateSettingsKey: keys.update,
    },
    paths: { dataFolder: 'C:\\ProgramData\\Velmora', appFolder: 'C:\\Program Files\\Velmora', mainFolder: '', diskLibraryFolder: '' },
    settings: store,
    log: { info: (m: string) => lines.push(`info ${m}`), error: (m: string) => lines.push(`error ${m}`) },
    events: {
      publicMainProcess: () => {},
      driveExpendProcess: () => {},
      bigFileMoveProcess: () => {},
      showToast: (t: string) => toasts.push(t),
    },
  } as unknown as AppContext;
  // Ending the application is replaced by a counter, so a case can tell whether an operation asked
  // for it without stopping the test process.
  h.update = createUpdateServices(app, { version: options.version ?? '3.1.5', exitAll: () => h.exits++ });
  return h;
}

afterEach(() => {
  // Emptying the list lets a case take `requests[0]` as its own first request and compare exact
  // counts.
  maker.server.requests.length = 0;
  vi.useRealTimers();
});

describe('signed queries', () => {
  it('orders the parts by their upper-cased text before signing', () => {
    // Compared as "A=1" and "B=2", so A leads although b was given first; the text itself keeps
    // its original case.
    expect(sortedQueryText({ b: 2, A: 1 })).toBe('A=1&b=2');
    // The expected signature is made from the same parameters in the other order, which shows that
    // the order of the object's keys does not matter.
    expect(signedQuery({ b: 2, A: 1 }, 'k')).toBe(`A=1&b=2&sign=${signature({ A: 1, b: 2 }, 'k')}`);
    expect(signature({ b: 2, A: 1 }, 'k')).toMatch(/^[0-9A-F]{32}$/);
  });

  it('keeps a value holding "&" inside its own parameter', () => {
    // Parsing the query as a server would shows the encoding at work: sent plainly, "a&b=c" would
    // arrive as package_name "a" plus an extra parameter b.
    const query = new URLSearchParams(signedQuery({ package_name: 'a&b=c', x: 1 }, 'k'));
    expect([...query.keys()]).toEqual(['package_name', 'x', 'sign']);
    expect(query.get('package_name')).toBe('a&b=c');
  });
});

describe('HTTP client', () => {
  it('refuses the same address again within 400 ms and allows it afterwards', async () => {
    // The clock is passed in, so the 400 ms window is crossed by changing a number instead of
    // waiting.
    let now = 1000;
    const client = createHttpClient({ baseUrl: maker.server.url, ca: readFileSync(maker.server.caFile, 'utf8'), now: () => now });
    const first = client.get('download/latest.json', 'a=1');
    // The queries differ, a=1 against a=2, yet the second call is refused: a repeat is judged by
    // the address without its query.
    await expect(client.get('download/latest.json', 'a=2')).rejects.toThrow(REPEAT_REFUSED);
    await expect(first).resolves.toEqual({ version: '3.1.6' });
    // Moves the clock from 1000 to 1400; a gap of exactly 400 ms is already enough.
    now += 400;
    await expect(client.get('download/latest.json')).resolves.toEqual({ version: '3.1.6' });
    // Three calls but two requests: the refused one never reached the server.
    expect(maker.server.requests).toHaveLength(2);
  });

  it('refuses a server whose certificate it does not trust', async () => {
    // A second server with its own folder has its own authority, so the first server's CA file
    // does not vouch for it.
    const other = await startMaker({ folder: join(dir, 'other-maker'), keys });
    try {
      const client = createHttpClient({ baseUrl: other.server.url, ca: readFileSync(maker.server.caFile, 'utf8') });
      await expect(client.get('download/latest.json')).rejects.toThrow(/certificate|self.signed|verify/i);
      // With no `ca` at all the certificate made for the test must be refused too.
      const noTrust = createHttpClient({ baseUrl: other.server.url });
      await expect(noTrust.get('download/latest.json')).rejects.toThrow(/certificate|self.signed|verify/i);
    } finally {
      await other.server.close();
    }
  });

  it('gives up after its time limit', async () => {
    // The handler never answers, so only the 50 ms limit can end the call.
    maker.server.addRoute({ method: 'GET', path: 'slow', handle: () => {} });
    const client = createHttpClient({ baseUrl: maker.server.url, ca: readFileSync(maker.server.caFile, 'utf8'), timeoutMs: 50 });
    await expect(client.get('slow')).rejects.toThrow('请求超时');
  });
});

describe('start-up configuration', () => {
  // Against 315, an equal OlVersion counts as the newest and 316 does not. The later rows show
  // that a missing jcurl and an empty web are both stored as "".
  it.each([
    ['315', 'ForceUpdate:0;web:https://w;jcurl:https://c', { isHighest: 1, forceUpdate: 0 }, 'https://w', 'https://c'],
    ['316', 'ForceUpdate:0;web:https://w', { isHighest: 0, forceUpdate: 0 }, 'https://w', ''],
    ['316', 'ForceUpdate:1;web:', { isHighest: 0, forceUpdate: 1 }, '', ''],
  ])('OlVersion %s with LoadUrl %s for 3.1.5', async (OlVersion, LoadUrl, updateInfo, webUrl, courseUrl) => {
    maker.state.startup = { errno: '1000', OlVersion, LoadUrl };
    const h = harness();
    await requestStartupConfiguration(h.update);
    expect(h.values.get('updateInfo')).toEqual(updateInfo);
    // `errno` is absent here because only the answer's `res` part is stored.
    expect(h.values.get('doLoadInfo')).toEqual({ OlVersion, LoadUrl });
    expect(h.values.get('webUrl')).toBe(webUrl);
    expect(h.values.get('courseUrl')).toBe(courseUrl);
    expect(h.values.get('installed')).toBe(true);
    const query = maker.server.requests[0].query;
    // A new store has no `installed` value, so the first request reports 2, although the setting
    // is already true by the time this line runs.
    expect(query.get('install')).toBe('2');
    expect(query.get('package_name')).toBe('velmora&pkg');
    expect(query.get('nonce_str')).toMatch(/^\d{13}[0-9a-z]{10}$/);
  });

  it('sends install 1 once installed, and sets version 1.0.0 when OlVersion is empty', async () => {
    // An empty OlVersion converts to 0, which is not above 315, so the result is isHighest 1 even
    // though the stored version becomes 1.0.0.
    maker.state.startup = { errno: '1000', OlVersion: '', LoadUrl: '' };
    const h = harness();
    h.values.set('installed', true);
    await requestStartupConfiguration(h.update);
    expect(maker.server.requests[0].query.get('install')).toBe('1');
    expect(h.values.get('version')).toBe('1.0.0');
    expect(h.values.get('updateInfo')).toEqual({ isHighest: 1, forceUpdate: 0 });
  });

  it('stores nothing when the server refuses the query or cannot be reached', async () => {
    maker.state.startup = { errno: '1000', OlVersion: '316', LoadUrl: '' };
    const wrongKey = harness();
    // Only the client's key changes, so the server answers with a refusal: this takes the errno
    // branch, while the untrusted certificate below makes the request itself fail.
    wrongKey.update.app.build.startupConfigKey = 'x'.repeat(32);
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await requestStartupConfiguration(wrongKey.update);
    expect(print).toHaveBeenCalledWith('doloadInfo接口报错: ', expect.stringContaining('sign error'));
    print.mockRestore();
    const stranger = await ensureCertificates(join(dir, 'stranger-tls'));
    const untrusted = harness({ caFile: stranger.caFile });
    await requestStartupConfiguration(untrusted.update);
    for (const h of [wrongKey, untrusted]) {
      expect(h.values.has('updateInfo')).toBe(false);
      // An untouched store already answers {} for this key, so the check is on its content and not
      // on its presence.
      expect(h.values.get('doLoadInfo')).toEqual({});
      expect(h.values.has('installed')).toBe(false);
    }
  });

  it('splits each LoadUrl pair at its first ":" and ignores empty names', () => {
    // Only the first ":" splits, so the address keeps its port. ":y" has no name and is dropped,
    // and "flag" without a ":" gets "".
    expect(parseLoadUrl('web:https://a:8/x;:y;ForceUpdate:1;;flag')).toEqual({ web: 'https://a:8/x', ForceUpdate: '1', flag: '' });
  });
});

describe('manual update check', () => {
  // 316 is above the running 315, which lets the check go on to the server; with 315 it stops at
  // once, as the next case shows.
  function readyToAsk(h: Harness) {
    h.values.set('doLoadInfo', { OlVersion: '316' });
  }

  it('says it is up to date without asking when the version is already the newest', async () => {
    const h = harness();
    h.values.set('doLoadInfo', { OlVersion: '315' });
    await checkForUpdates(h.update);
    expect(h.toasts).toEqual(['已是最新版本']);
    expect(maker.server.requests).toHaveLength(0);
  });

  it.each([
    ['3.1.6', '发现新版本！'],
    ['3.1.5', '你已是最新版本！'],
  ])('asks the feed: newest %s gives %s', async (feedVersion, toast) => {
    maker.state.feedVersion = feedVersion;
    const h = harness();
    readyToAsk(h);
    await checkForUpdates(h.update);
    expect(h.toasts).toEqual([toast]);
    // Stays 0 even when the feed offers nothing newer, since this value follows the settings
    // answer and not the feed's.
    expect(h.values.get('updateInfo')).toEqual({ isHighest: 0 });
    expect(h.lines).toContain('info Checking for update...');
    // The order matters: the feed's folder is taken from the download address in the first answer.
    expect(maker.server.requests.map((r) => r.path)).toEqual(['ClientUpdateSet', 'download/latest.json']);
    const query = maker.server.requests[0].query;
    expect([query.get('dev'), query.get('system'), query.get('session_id')]).toEqual(['pc', '1', '1700000000000abcdefghij']);
  });

  it('reports a broken feed as a failed update', async () => {
    // Only the folder counts: the feed file is looked for under nowhere/, where the server has
    // nothing, hence the 404.
    maker.state.update.ProUrlDowndLoad = `${maker.server.url}nowhere/Setup.exe`;
    try {
      const h = harness();
      readyToAsk(h);
      await checkForUpdates(h.update);
      expect(h.toasts).toEqual(['更新失败']);
      expect(h.lines.some((l) => l.startsWith('error update error: HTTP 404'))).toBe(true);
    } finally {
      maker.state.update.ProUrlDowndLoad = `${maker.server.url}download/Velmora_Setup.exe`;
    }
  });

  it('sends one update-settings request for two checks within 400 ms', async () => {
    const h = harness();
    readyToAsk(h);
    // Both checks start before either has an answer, so the second falls inside the repeat window
    // and is logged as an error.
    await Promise.all([checkForUpdates(h.update), checkForUpdates(h.update)]);
    expect(maker.server.requests.filter((r) => r.path === 'ClientUpdateSet')).toHaveLength(1);
    expect(h.lines).toContain(`error update error: ${REPEAT_REFUSED}`);
  });

  // In turn: no download address, no version, and a refusal by the server. Only the refusal sets
  // isHighest to 1, and none of them reaches the feed.
  it.each([
    [{ errno: '1000', errmsg: '', ProOLVer: '3.1.6' }, ['已是最新版本'], [], { isHighest: 0 }],
    [{ errno: '1000', errmsg: '', ProUrlDowndLoad: 'https://127.0.0.1/d/S.exe' }, [], ['error 没有找到最新版本'], { isHighest: 0 }],
    [{ errno: '2001', errmsg: '无此产品' }, ['已是最新版本'], ['error 无此产品'], { isHighest: 1 }],
  ])('stops early on %j', async (answer, toasts, errors, updateInfo) => {
    const saved = maker.state.update;
    maker.state.update = answer;
    try {
      const h = harness();
      readyToAsk(h);
      await checkForUpdates(h.update);
      expect(h.toasts).toEqual(toasts);
      expect(h.lines.filter((l) => l.startsWith('error'))).toEqual(errors);
      expect(h.values.get('updateInfo')).toEqual(updateInfo);
      expect(maker.server.requests.map((r) => r.path)).toEqual(['ClientUpdateSet']);
    } finally {
      maker.state.update = saved;
    }
  });

  it('logs download progress as the feed reports it', () => {
    const h = harness();
    // Emitted by hand, because the feed's own check downloads nothing; the handlers were attached
    // when the harness made its services.
    h.update.feed.emit('download-progress', { bytesPerSecond: 2048, percent: 50, transferred: 10, total: 20 });
    expect(h.lines).toEqual(['info Download speed: 2048 - Downloaded 50% (10/20)']);
  });
});

describe('handing over to the updater', () => {
  function recordingMachine(script: string): Partial<Machine> {
    const file = join(dir, `updater-${Math.random().toString(36).slice(2)}.cjs`);
    writeFileSync(file, script);
    // Node runs the script in place of the updater. The program path and arguments follow the
    // script, so its `process.argv.slice(2)` holds exactly what would have been launched.
    return { launch: (program, args) => ({ file: process.execPath, args: [file, program, ...args] }) };
  }

  it('starts VmUp.exe with its arguments as a list, logs the line and ends the application', async () => {
    const out = join(dir, 'updater-args.json');
    const h = harness({
      machine: recordingMachine(
        `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2))); console.log('updating');`,
      ),
    });
    await updateApplication(h.update);
    const [program, ...args] = JSON.parse(readFileSync(out, 'utf8'));
    expect(program).toBe('C:\\Program Files\\Velmora\\VmUp.exe');
    expect(args).toEqual([
      '/appfile=C:\\Program Files\\Velmora\\Velmora.exe',
      `/ppid=${process.pid}`,
      '/verinfo=101315002',
      '/inipath=C:\\ProgramData\\Velmora/config.ini',
    ]);
    // The logged line puts quotes around each value, while the arguments received above carry
    // none.
    expect(h.lines).toEqual([
      `info "C:\\Program Files\\Velmora\\VmUp.exe" /appfile="C:\\Program Files\\Velmora\\Velmora.exe" /ppid="${process.pid}" /verinfo="101315002" /inipath="C:\\ProgramData\\Velmora/config.ini"`,
      'info updating\n',
    ]);
    expect(h.exits).toBe(1);
  });

  it('keeps running when the updater writes to its error output or cannot start', async () => {
    // Any text on the error output counts as failure, so `exitAll` is not reached even though the
    // script itself ran to its end.
    const noisy = harness({ machine: recordingMachine(`console.error('no disk space');`) });
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    await updateApplication(noisy.update);
    print.mockRestore();
    expect(noisy.lines.at(-1)).toBe('error no disk space\n');
    // A path that does not exist takes the other branch, where the program never started.
    const missing = harness({ machine: { launch: () => ({ file: join(dir, 'no-such-updater'), args: [] }) } });
    await updateApplication(missing.update);
    expect(missing.lines.at(-1)).toMatch(/^error 更新程序无法启动/);
    expect(noisy.exits + missing.exits).toBe(0);
  });
});
