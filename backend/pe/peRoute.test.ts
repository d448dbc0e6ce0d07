/*
 * Drives the PE route through real hand-overs: mission files land on a script machine, images come
 * from a local TLS server, and in the first two suites a recording library stands in for the
 * disk-management calls. `setup` builds a fresh machine, context and library for a test, while the
 * server, its `resource` and the `machines` list are shared by the file and put back in order
 * after each test. The recorded preparation does not advance by itself; a test calls its callbacks
 * and then reads the events, logs and call order. The last suite swaps the recorder for the
 * simulated machine, so one hand-over runs from download to boot.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DiskManagementLibrary } from '../../platform/interfaces';
import { addPeResourceRoutes, type PeResource } from '../../platform/maker/peResource';
import { startMakerServer, type MakerServer } from '../../platform/maker/server';
import { DriveEvents } from '../../protocol/events';
import { createScriptMachine, createTestContext, type ScriptMachine } from '../partition/testing/scriptMachine';
import { peCommands } from './commands';
import { extendMission, missionOf } from '../partition/steps';
import { bootMachine } from '../../platform/sim/boot';
import { createMachine } from '../../platform/sim/builder';
import { openSimMachine } from '../../platform/sim/machine';
import { readState } from '../../platform/sim/store';
import { GiB } from '../../platform/sim/state';
import { systemDisk, tempMachineDir } from '../../platform/sim/testing/testMachine';
import { scaledDeadline } from '../../scripts/testing/deadline';

const SIGN_KEY = 'Kp7Winre2Source9Key4Test1234';
/**
 * The digest below is taken from these same bytes, so a complete download passes verification by
 * default. At 64 KiB a piece, 600 KiB makes ten pieces (nine full ones and one of 24 KiB), enough
 * for a test to see progress move in several steps.
 */
const IMAGE = randomBytes(600 * 1024);
const IMAGE_SHA256 = createHash('sha256').update(IMAGE).digest('hex');
const APP = 'C:\\Program Files\\Velmora';
/**
 * Goes out as JSON text through `GetAllVolumeInfo` and is expected back as parsed objects under
 * `volumeinfos` in validcheck.json.
 */
const VOLUMES = [{ DeviceNumber: 0, PartAssistNumber: 1, PartitionNumber: 3, Path: 'C:\\', FreeSize: 1024 }];

interface Preparation {
  args: unknown[];
  onProgress: (n: number) => void;
  onDone: (ok: unknown) => void;
}

/** The PE calls of the disk-management library, recorded; preparation runs when the test says. */
function peLibrary(winRe: boolean) {
  // Kept in call order and compared as whole arrays in several tests, so recording one more method
  // here changes what those tests must expect. `CheckUnSupport` and `GetAllVolumeInfo` leave no
  // entry.
  const calls: string[] = [];
  const preparations: Preparation[] = [];
  const library: Partial<DiskManagementLibrary> = {
    // The comma expression records the call and then answers `winRe`, which decides whether the
    // route prepares at once or downloads an image first.
    CheckHaveWinReCanUsed: () => (calls.push('CheckHaveWinReCanUsed'), winRe),
    CheckUnSupport: () => 1,
    GetAllVolumeInfo: () => JSON.stringify(VOLUMES),
    PreParePeEnvStart: (image, folder, program, onProgress, onDone) => {
      calls.push('PreParePeEnvStart');
      // The three plain arguments stay apart from the callbacks so that a test can compare them
      // with `toEqual`.
      preparations.push({ args: [image, folder, program], onProgress, onDone });
    },
    PreParePeEnvStop: () => void calls.push('PreParePeEnvStop'),
    SetPeStartWim: (image, sdi) => void calls.push(`SetPeStartWim ${image} ${sdi}`),
    RestartWindow: () => void calls.push('RestartWindow'),
  };
  return { library, calls, preparations };
}

let server: MakerServer;
let resource: PeResource;
let tlsRoot: string;
const machines: ScriptMachine[] = [];

beforeAll(async () => {
  // This machine just lends its folder to the server. It is not added to `machines`, so the
  // clean-up after each test does not dispose of it while the server still needs its certificate
  // files.
  tlsRoot = join(createScriptMachine().root, 'maker');
  server = await startMakerServer({ tlsFolder: join(tlsRoot, 'tls') });
  resource = addPeResourceRoutes(server, SIGN_KEY, IMAGE);
});
afterAll(async () => {
  await server.close();
  rmSync(tlsRoot, { recursive: true, force: true });
});
afterEach(() => {
  resource.release();
  // The explicit `undefined` values matter: `Object.assign` copies them and so clears an option an
  // earlier test set, where a missing key would leave it in force.
  Object.assign(resource.state, { image: IMAGE, chunkSize: 64 * 1024, imageStatus: 200, omitLength: false, holdAfter: undefined, dropAfter: undefined, addressAnswer: undefined });
  // Emptied in place rather than replaced, because the list belongs to the server object.
  server.requests.length = 0;
  // Without this, a test that waits for a download after one with fake timers would wait on a
  // clock that nobody advances.
  vi.useRealTimers();
  while (machines.length) machines.pop()!.dispose();
});

/**
 * `winRe` chooses the branch of the route. `build` is spread last, so an override wins even when
 * its value is `undefined`; that is how a test takes away the digest or the CA file.
 */
function setup(winRe: boolean, build: Record<string, unknown> = {}) {
  const machine = createScriptMachine();
  machines.push(machine);
  const lib = peLibrary(winRe);
  const test = createTestContext(machine, lib.library);
  Object.assign(test.ctx.build, {
    resourceServiceUrl: server.url,
    resourceSignKey: SIGN_KEY,
    peImageSha256: IMAGE_SHA256,
    makerCaFile: server.caFile,
    ...build,
  });
  // A function rather than a list, so that it filters the events anew at each call and a test can
  // compare the values before and after a step.
  const progress = () =>
    test.events.filter((e) => e.method === DriveEvents.getWinreProgress).map((e) => (e.data as { progress: number }).progress);
  const imageFile = machine.hostPath(`${APP}\\winre\\KpWinPE_v2.1_online.wim`);
  const commands = peCommands(test.ctx);
  return { machine, ...lib, ...test, progress, imageFile, commands, route: test.ctx.pe };
}

/**
 * Two missions, so that a later hand-over of just `missions[1]` can be told from the first by the
 * length of the list on disk.
 */
const missions = [{ desc: '磁盘:0，分区:2格式化中...', path: 'PartAssist.exe', cmd: '/hd:0 /del:2' }, missionOf(extendMission(0, 3))];
const imageRequests = () => server.requests.filter((r) => r.path.startsWith('winre/')).length;
/** A route starts 500 ms after its hand-over, then asks the service and downloads: seconds on a busy machine. */
const routeEnd = { timeout: scaledDeadline(5000) };

describe('hand-over', () => {
  it('writes both files without byte-order mark and starts the route 500 ms later', () => {
    // Has to come before the hand-over, whose `setTimeout` must be created on the fake clock.
    vi.useFakeTimers();
    const t = setup(true);
    t.route.handOver([missions[1]], 0);
    const missionBytes = readFileSync(t.machine.hostPath(`${APP}\\x64\\mission.json`));
    // A UTF-8 byte-order mark would put the byte EF here instead of the opening brace.
    expect(missionBytes.subarray(0, 1).toString()).toBe('{');
    // The doubled backslashes match the escapes as they stand in the JSON text; the file holds
    // backslash-r backslash-n, not real line breaks.
    expect(missionBytes.toString('utf8')).toContain('"cmd": "select disk 0\\r\\n select partition 3\\r\\n extend \\r\\n exit"');
    const check = JSON.parse(readFileSync(t.machine.hostPath(`${APP}\\x64\\validcheck.json`), 'utf8'));
    expect(check).toEqual({ disknum: 0, volumeinfos: VOLUMES });
    expect(t.logs.map((l) => l.message)).toContain(`步骤信息已成功写入到: ${APP}\\x64\\mission.json`);
    vi.advanceTimersByTime(499);
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // `start` reaches the WinRE check before its first `await`, so the call is recorded as soon as
    // the timer fires. Only the first entry is compared, because with a usable WinRE the
    // preparation starts in the same turn.
    expect(t.calls[0]).toBe('CheckHaveWinReCanUsed');
  });

  it.each([
    ['the mission file cannot be written', (t: ReturnType<typeof setup>) => writeFileSync(t.machine.hostPath(`${APP}\\x64`), 'in the way')],
    ['the volume list cannot be parsed', (t: ReturnType<typeof setup>) => (t.library.GetAllVolumeInfo = () => 'not json')],
  ])('stops when %s', (_, spoil) => {
    vi.useFakeTimers();
    const t = setup(true);
    // The first case puts a plain file where the x64 folder belongs, and that file needs its
    // parent folder to exist.
    mkdirSync(t.machine.hostPath(APP), { recursive: true });
    spoil(t);
    t.route.handOver(missions, 1);
    // Twice the start delay, so a timer left behind by the stopped hand-over would have fired.
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual([]);
    expect(existsSync(t.machine.hostPath(`${APP}\\x64\\validcheck.json`))).toBe(false);
  });

  it('a hand-over that stops also replaces an earlier one still waiting to start', () => {
    vi.useFakeTimers();
    const t = setup(true);
    t.route.handOver(missions, 0);
    vi.advanceTimersByTime(200);
    const missionFile = t.machine.hostPath(`${APP}\\x64\\mission.json`);
    // A folder under the mission file's name makes the second write fail. By then the hand-over
    // has already cleared the first timer, which had 300 ms to go, and raised the generation.
    rmSync(missionFile);
    mkdirSync(missionFile);
    t.route.handOver([missions[1]], 0);
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual([]);
  });
});

describe('PE route', () => {
  it('with a usable WinRE prepares at once and never contacts the resource service', async () => {
    const t = setup(true);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    expect(t.preparations[0].args).toEqual([`${APP}\\winre\\KpWinPE_v2.1_online.wim`, `${APP}\\x64`, 'DeraDE.exe']);
    for (const n of [0, 18.5, 60, 100]) t.preparations[0].onProgress(n);
    t.preparations[0].onDone(true);
    // With the machine's own WinRE the library's numbers pass through unscaled. The second 100 is
    // the one the route sends itself just before it sets the boot target.
    expect(t.progress()).toEqual([0, 18.5, 60, 100, 100]);
    expect(t.calls.slice(-2)).toEqual([`SetPeStartWim ${APP}\\winre\\KpWinPE_v2.1_online.wim ${APP}\\x64\\boot.sdi`, 'RestartWindow']);
    expect(server.requests).toEqual([]);
    expect(t.logs.map((l) => l.message)).toContain('当前系统存在可用的 WinRE 环境');
  });

  it('downloads the image with progress up to 50, verifies it, then prepares from 50 up and restarts', async () => {
    const t = setup(false);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    const address = server.requests.find((r) => r.path === 'Index/Winre/getOtherSource')!;
    // The raw path keeps its double slash, while the request list holds the same request without
    // it.
    expect(resource.addressPaths.at(-1)).toBe('//Index/Winre/getOtherSource');
    expect([...address.query.keys()]).toEqual(['m_id', 'version_information', 'nonce_str', 'val', 'sign']);
    expect(address.query.get('nonce_str')).toMatch(/^\d{13}[0-9a-z]{32}$/);
    const during = t.progress();
    expect(during.length).toBeGreaterThan(5);
    expect(Math.max(...during)).toBe(50);
    expect(during.at(-1)).toBe(50);
    // Half steps are what whole percentages give on a scale of 0 to 50: 37 percent becomes 18.5.
    expect(during.every((v) => Number.isInteger(v * 2))).toBe(true);
    expect(readFileSync(t.imageFile).equals(IMAGE)).toBe(true);

    t.preparations[0].onProgress(1);
    t.preparations[0].onProgress(51);
    t.preparations[0].onDone(true);
    // After a download the preparation fills the upper half, rounded: 50 + 1/2 = 50.5 gives 51,
    // and 50 + 51/2 = 75.5 gives 76. The final 100 comes from the restart step.
    expect(t.progress().slice(during.length)).toEqual([51, 76, 100]);
    expect(t.calls.at(-1)).toBe('RestartWindow');
    expect(JSON.stringify(t.logs)).not.toContain(SIGN_KEY);
  });

  it('completes a download without Content-Length at the end of the body', async () => {
    resource.state.omitLength = true;
    const t = setup(false);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    // Without a total there is no percentage to report, so the one value is the fixed 50 the route
    // sends once the file is complete, before verifying it.
    expect(t.progress()).toEqual([50]);
  });

  // The cases fail at different stages: the first two after a full download, the others during the
  // request itself. A missing digest counts as a failed check, not as permission to skip it.
  it.each([
    ['an image that does not match the digest', { peImageSha256: 'ab'.repeat(32) }, () => {}],
    ['a build without a digest', { peImageSha256: undefined }, () => {}],
    ['a status other than 200', {}, () => (resource.state.imageStatus = 404)],
    ['a connection cut half-way', {}, () => (resource.state.dropAfter = IMAGE.length / 2)],
  ])('deletes the file and ends the route for %s', async (_, build, arrange) => {
    arrange();
    const t = setup(false, build);
    t.route.handOver(missions, 0);
    // The failure is logged, then the partial file is removed: the route has ended once both are so.
    await vi.waitFor(() => {
      // The absent file alone would prove nothing, since it is also absent before the download
      // begins; the error entry shows that the route got as far as failing.
      expect(t.logs.some((l) => l.level === 'error' && /校验失败|状态码|下载WinRE资源出错/.test(l.message))).toBe(true);
      expect(existsSync(t.imageFile)).toBe(false);
    }, routeEnd);
    expect(t.calls).not.toContain('PreParePeEnvStart');
    expect(t.calls).not.toContain('RestartWindow');
  });

  it('ends silently when the service gives no address', async () => {
    resource.state.addressAnswer = { code: 500, result: {} };
    const t = setup(false);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.logs.some((l) => l.message.startsWith('获取WinRE资源地址失败'))).toBe(true), routeEnd);
    // The address request did reach the server, so the image requests are counted separately.
    expect(imageRequests()).toBe(0);
    expect(t.progress()).toEqual([]);
  });

  it.each([
    ['an address of another protocol', () => (resource.state.addressAnswer = { code: 200, result: { url: 'ftp://127.0.0.1/KpWinPE_v2.1_online.wim' } })],
    ['a settings store that cannot keep the machine identifier', (t: ReturnType<typeof setup>) => (t.ctx.settings.set = () => { throw new Error('read-only'); })],
  ])('logs and ends the route for %s', async (_, arrange) => {
    const t = setup(false);
    // Runs after `setup` because one case replaces a method on the test's own context.
    arrange(t);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => {
      expect(t.logs.some((l) => l.level === 'error' && /下载WinRE资源出错|PE环境/.test(l.message))).toBe(true);
      expect(existsSync(t.imageFile)).toBe(false);
    }, routeEnd);
    expect(t.calls).toEqual(['CheckHaveWinReCanUsed']);
    // The 50 is sent only once the downloader has returned a file, so a failure before that leaves
    // no progress at all.
    expect(t.progress()).toEqual([]);
  });

  it('refuses a service whose certificate is not trusted', async () => {
    const t = setup(false, { makerCaFile: undefined });
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.logs.some((l) => l.message.startsWith('获取WinRE资源地址失败'))).toBe(true), routeEnd);
    // The TLS handshake fails before an HTTP request is sent, so the server has nothing to record.
    expect(server.requests).toEqual([]);
  });

  it('a second PE request ends the first download; only the newest missions are on disk', async () => {
    resource.state.holdAfter = IMAGE.length / 2;
    const t = setup(false);
    t.route.handOver(missions, 0);
    // Half of the image on the 0 to 50 scale is 25, which shows that the first download is under
    // way and held.
    await vi.waitFor(() => expect(t.progress().at(-1)).toBe(25), 5000);
    // Lifted before the second hand-over, or its download would stop half-way as well.
    resource.state.holdAfter = undefined;
    t.route.handOver([missions[1]], 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    expect(resource.abortedImages).toBeGreaterThanOrEqual(1);
    expect(t.logs.map((l) => l.message)).toContain('停止现有WinRE资源下载');
    expect(JSON.parse(readFileSync(t.machine.hostPath(`${APP}\\x64\\mission.json`), 'utf8')).missions).toHaveLength(1);
    expect(readFileSync(t.imageFile).equals(IMAGE)).toBe(true);
  });

  it('cancel during the download ends it; no preparation and no restart follow', async () => {
    resource.state.holdAfter = IMAGE.length / 2;
    const t = setup(false);
    // `resource` is shared by the file and an earlier test aborts a download too, so the count is
    // compared with its value at this point.
    const aborted = resource.abortedImages;
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.progress().at(-1)).toBe(25), 5000);
    t.commands.handleCancelPeEnvPrepare!(undefined);
    await vi.waitFor(() => expect(resource.abortedImages).toBe(aborted + 1), routeEnd);
    resource.release();
    // Gives the released response time to arrive, so that a route still alive would show itself
    // through more progress or a preparation.
    await new Promise((r) => setTimeout(r, 100));
    // The stop call appears although no preparation had started, because a cancel makes it at
    // whatever stage it finds the route.
    expect(t.calls).toEqual(['CheckHaveWinReCanUsed', 'PreParePeEnvStop']);
    expect(Math.max(...t.progress())).toBe(25);
    expect(t.logs.map((l) => l.message)).toContain('取消PE环境准备');
  });

  it('cancel during the preparation stops it and ignores its late callbacks', async () => {
    const t = setup(true);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    t.preparations[0].onProgress(40);
    t.commands.handleCancelPeEnvPrepare!(undefined);
    // No wait is needed after the cancel: it raises the generation before its first `await`, so
    // these callbacks already belong to an old run.
    t.preparations[0].onProgress(80);
    t.preparations[0].onDone(true);
    expect(t.progress()).toEqual([40]);
    expect(t.calls).toEqual(['CheckHaveWinReCanUsed', 'PreParePeEnvStart', 'PreParePeEnvStop']);
  });

  it('a failed preparation is logged and stopped, and nothing is sent', async () => {
    const t = setup(true);
    t.route.handOver(missions, 0);
    await vi.waitFor(() => expect(t.preparations).toHaveLength(1), 5000);
    t.preparations[0].onDone(false);
    // The stop being the last call also shows that neither the boot target nor a restart followed.
    expect(t.calls.at(-1)).toBe('PreParePeEnvStop');
    expect(t.progress()).toEqual([]);
    expect(t.logs.map((l) => l.message)).toContain('准备PE环境失败');
  });

  it('cancel when nothing runs does no harm; the support query answers the library number', () => {
    const t = setup(true);
    expect(() => t.commands.handleCancelPeEnvPrepare!(undefined)).not.toThrow();
    expect(t.commands.handleCheckSystemSupportNumber!(undefined)).toBe(1);
    expect(t.logs.map((l) => l.message)).toContain('当前系统是否支持:1');
  });
});

describe('PE route on the simulated machine', () => {
  it('without WinRE downloads the image, prepares, sets the boot target and restarts; the boot runs the missions', async () => {
    const dir = tempMachineDir();
    try {
      createMachine(dir, {
        winreUsable: false,
        pePrepareStepMs: 1,
        disks: [systemDisk([{ size: 8 * GiB, letter: 'E' }])],
      });
      let restarted = false;
      // The restart just sets a flag here; the boot is run by hand further down, once the progress
      // has been checked.
      const machine = openSimMachine(dir, { onRestart: () => (restarted = true) });
      const { ctx, events } = createTestContext(machine, machine.loadDiskManagementLibrary(), { appFolder: machine.appFolder() });
      Object.assign(ctx.build, { resourceServiceUrl: server.url, resourceSignKey: SIGN_KEY, peImageSha256: IMAGE_SHA256, makerCaFile: server.caFile });
      // Reads the stored state afresh at each call, so the same function gives the size before the
      // hand-over and after the boot.
      const sizeOfE = () => readState(dir).disks[0].partitions.find((p) => p.letter === 'E')!.size;
      const before = sizeOfE();
      ctx.pe.handOver([missionOf(extendMission(0, 4))], 0);
      // The limit has to cover the start delay, the download, the verification and the simulated
      // preparation together.
      await vi.waitFor(() => expect(restarted).toBe(true), 10_000);
      const progress = events.filter((e) => e.method === DriveEvents.getWinreProgress).map((e) => (e.data as { progress: number }).progress);
      // The first 50 marks the change from download to preparation, so values before it may not
      // exceed 50 and values from it on may not fall below.
      const end = progress.indexOf(50);
      expect(progress.slice(0, end).every((v) => v <= 50)).toBe(true);
      expect(progress.slice(end).every((v) => v >= 50)).toBe(true);
      expect(progress.at(-1)).toBe(100);
      expect(readState(dir).bootTarget?.imagePath).toBe(`${machine.appFolder()}\\winre\\KpWinPE_v2.1_online.wim`);
      expect(bootMachine(dir)).toMatchObject({ restarted: true, pe: { success: true } });
      // The partition grows only if the boot found the mission file and ran it, which ties the
      // hand-over to its effect on the disk.
      expect(sizeOfE()).toBeGreaterThan(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
