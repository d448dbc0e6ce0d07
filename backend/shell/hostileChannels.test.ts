/*
 * Sends malformed WebSocket frames to a running application process and checks that it closes that
 * socket with the expected code and goes on serving others. One process takes all the cases in
 * turn, so damage left by one case would show in those after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import { malformedFrames } from '../../platform/window/testing/malformedFrames';
import { connectPage } from '../../platform/window/testing/pageClient';
import { closeCodeSent, rawRequest, upgradeLines } from '../../platform/window/testing/rawSocket';
import { fixturePages } from './testing/bootForTest';
import { startAppProcess, writeBuildFile, type AppProcess } from './testing/appProcess';

const work = mkdtempSync(join(tmpdir(), 'hostile-'));
const machine = makeTestMachine();
/**
 * Set inside the test, so the cleanup must allow for a start that never came about.
 */
let app: AppProcess | undefined;
afterAll(async () => {
  await app?.stop();
  for (const dir of [work, machine]) rmSync(dir, { recursive: true, force: true });
});

it('the back end outlives every malformed frame on an admitted socket and answers the next request on another', async () => {
  app = startAppProcess({
    machineDir: machine,
    buildFile: writeBuildFile(join(work, 'build.json'), {}),
    env: { VELMORA_PAGES: fixturePages },
  });
  const address = await app.windowAddress('home');
  const token = address.searchParams.get('token')!;
  for (const [label, frames, code] of malformedFrames) {
    const hostile = await rawRequest(address.origin, upgradeLines(address.origin, `token=${token}&window=home`));
    // The label stands on both sides so that a mismatch names its case; 101 means that the socket
    // was admitted.
    expect([label, hostile.status]).toEqual([label, 101]);
    for (const bytes of frames) hostile.socket.write(bytes);
    expect([label, await closeCodeSent(hostile)]).toEqual([label, code]);
    // A new socket with the same token shows that the failure stayed with the hostile one.
    const page = await connectPage(address.origin, token, 'home');
    expect([label, await page.request(M.getDriveLetter)]).toEqual([label, 'C:']);
    await page.close();
  }
  expect([app.child.exitCode, app.child.signalCode]).toEqual([null, null]);
});
