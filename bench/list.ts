// Result list benchmark: the real back end on a simulated machine whose D:
// holds 100,000 big sparse files in 2,000 folders; the real page in headless
// Chromium at the window's size scans D: from the drive step. Measured in the
// page: from the arrival of `getBigFileData` on the window's socket to the
// first rows drawn, less the 2.5 s the result step waits by design; then the
// longest frame (interval between animation frames) while the file view
// scrolls from its top to its bottom, loading every page on the way.
//
//   npm run bench:list -- [--files 100000] [--folders 2000] [--step 300] [--dir PATH]
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMachine } from '../platform/sim/builder';
import { toHostPath } from '../platform/sim/drivePaths';
import { GiB, MiB } from '../platform/sim/state';
import { RESULT_STEP_DELAY_MS } from '../pages/migration/scanSteps';
import { BigFileMoveEvents } from '../protocol/events';
import { openApp, openMigration, scanDrive, simMachineAt } from '../e2e/harness';
import { option } from './stats';

const fileCount = Number(option('files', 100_000));
const folderCount = Number(option('folders', 2_000));
/** Pixels the list moves per animation frame: a brisk scroll with the wheel held down. */
const scrollStep = Number(option('step', 300));
const dir = option('dir', join(tmpdir(), `velmora-bench-list-${fileCount}`));

/** Deterministic pseudo-random numbers, so that a kept machine is the same machine. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const extensions = ['mkv', 'mp4', 'iso', 'zip', 'pdf', 'jpg', 'flac', 'bin', 'exe', 'docx'];

/** A system disk and a 16 TB data disk whose D: holds the files; kept between runs. */
function prepareMachine(): void {
  const marker = join(dir, 'bench-list.json');
  const fingerprint = JSON.stringify({ fileCount, folderCount, layout: 1 });
  if (existsSync(marker) && readFileSync(marker, 'utf8') === fingerprint) return;
  rmSync(dir, { recursive: true, force: true });
  const state = createMachine(dir, {
    language: 'zh',
    disks: [
      { size: 256 * GiB, style: 'GPT', partitions: [{ size: 100 * MiB, role: 'efi' }, { size: 16 * MiB, role: 'msr' }, { size: 200 * GiB, letter: 'C' }] },
      { size: 16 * 1024 * GiB, style: 'GPT', partitions: [{ size: 15 * 1024 * GiB, letter: 'D', label: '大文件' }] },
    ],
  });
  const next = random(100);
  const tops = Math.max(1, Math.round(folderCount / 50));
  const made = new Set<string>();
  for (let i = 0; i < fileCount; i++) {
    const folder = i % folderCount;
    const relative = `资料${folder % tops}\\项目${Math.floor(folder / tops)}${i % 3 === 0 ? '\\归档\\旧' : ''}`;
    const path = toHostPath(dir, state, `D:\\${relative}\\file-${i}.${extensions[i % extensions.length]}`);
    const parent = join(path, '..');
    if (!made.has(parent)) {
      mkdirSync(parent, { recursive: true });
      made.add(parent);
    }
    const fd = openSync(path, 'w');
    ftruncateSync(fd, 10 * MiB + Math.floor(next() * 190 * MiB));
    closeSync(fd);
  }
  writeFileSync(marker, fingerprint);
}

// The page-side parts are plain JavaScript text: tsx names the functions it
// compiles through a helper that does not exist in the page.

/** In the page, before its scripts: notes when the socket brings the end of a scan, and when the first rows are drawn. */
const watchArrival = `
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function') return add.call(this, type, listener, options);
    return add.call(this, type, function (event) {
      if (typeof event.data === 'string' && event.data.slice(0, 200).includes('"${BigFileMoveEvents.getBigFileData}"')) {
        window.bigFileArrival = performance.now();
      }
      return listener.call(this, event);
    }, options);
  };
  // The type view's rows have been painted once the frame after their entry has run.
  new MutationObserver(function (_, observer) {
    if (!document.querySelector('[data-test="category-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      const channel = new MessageChannel();
      channel.port1.onmessage = function () { window.firstRowsDrawn = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

/** In the page: scrolls the file view to its end a step per frame and notes the longest frame. */
const scrollToEnd = (step: number) => `(async function () {
  const list = document.querySelector('[data-test="result-list"] [data-test="virtual-list"]');
  const frame = function () { return new Promise(function (resolve) { requestAnimationFrame(resolve); }); };
  let longest = 0;
  let frames = 0;
  let last = await frame();
  const started = last;
  for (;;) {
    const now = await frame();
    longest = Math.max(longest, now - last);
    last = now;
    frames += 1;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd && !list.querySelector('[data-test="loading-row"]')) break;
    list.scrollTop += ${step};
  }
  return {
    longest: longest,
    frames: frames,
    seconds: (last - started) / 1000,
    rows: Math.round(list.scrollHeight / 40),
    domRows: list.querySelectorAll('[data-test="file-row"]').length,
  };
})()`;

async function main() {
  const made = performance.now();
  prepareMachine();
  console.log(`machine ready in ${Math.round(performance.now() - made)} ms: ${dir}`);
  const app = await openApp({ machine: simMachineAt(dir), initScript: watchArrival });
  try {
    const { page } = app;
    await openMigration(page);
    await scanDrive(page, 'D:');
    await page.waitForFunction('window.firstRowsDrawn !== undefined');
    const drawn = (await page.evaluate('window.firstRowsDrawn - window.bigFileArrival')) as number;
    const firstRows = drawn - RESULT_STEP_DELAY_MS;
    const found = await page.locator('[data-test="category-row"] .col-size').allTextContents();
    console.log(`categories: ${found.join(', ')}; arrival to drawn ${Math.round(drawn)} ms`);

    await page.locator('[data-test="view-file"]').click();
    await page.locator('[data-test="file-row"]').first().waitFor();
    const scrolled = (await page.evaluate(scrollToEnd(scrollStep))) as {
      longest: number;
      frames: number;
      seconds: number;
      rows: number;
      domRows: number;
    };
    console.log(
      `file view: ${scrolled.rows} rows scrolled in ${scrolled.seconds.toFixed(1)} s, ${scrolled.frames} frames, ${scrolled.domRows} rows in the page at the end`,
    );
    console.log(`first_rows_ms=${Math.round(firstRows)} longest_frame_ms=${Math.round(scrolled.longest)}`);
  } finally {
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
