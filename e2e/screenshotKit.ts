import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, openDiskMap, type AppUnderTest } from './harness';

/** What the screenshot scripts share: the git-ignored folder and the steps every script takes. */
export const screenshotFolder = fileURLToPath(new URL('../screenshots', import.meta.url));
mkdirSync(screenshotFolder, { recursive: true });

/** Waits for transitions to settle, then writes screenshots/{name}.png. */
export async function shot(page: Page, name: string, settleMs = 600) {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(screenshotFolder, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

/** Runs `body` on a fresh app over a fresh demo machine and closes it afterwards. */
export async function withApp(
  options: Parameters<typeof openApp>[0],
  body: (app: AppUnderTest) => Promise<void>,
  { diskMap = false } = {},
) {
  const app = await openApp(options);
  try {
    if (diskMap) await openDiskMap(app.page);
    await body(app);
  } finally {
    await app.close();
  }
}

/** Runs `body` on a fresh app already on the disk map. */
export const withDiskMap = (options: Parameters<typeof openApp>[0], body: (app: AppUnderTest) => Promise<void>) =>
  withApp(options, body, { diskMap: true });

/**
 * The simulated engine finishes before a dialog has faded in: the page takes
 * each operation's outcome `ms` later, so "progressing" can be seen.
 */
export function delayOutcomes(page: Page, ms: number) {
  return page.evaluate((delay) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    const store = app.config.globalProperties.$pinia._s.get('madriveExpand');
    const take = store.getDiskManagementStatus;
    store.getDiskManagementStatus = (data: unknown) => setTimeout(() => take(data), delay);
  }, ms);
}

/** Sets fields of a page-side store, for states the demo machine cannot reach by itself. */
export function patchStore(page: Page, store: string, fields: Record<string, unknown>) {
  return page.evaluate(
    ([id, patch]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      app.config.globalProperties.$pinia._s.get(id).$patch((state: object) => Object.assign(state, patch));
    },
    [store, fields] as const,
  );
}
