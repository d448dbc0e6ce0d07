import { afterEach } from 'vitest';
import { openApp, openDiskMap, type AppUnderTest } from './harness';

/**
 * For a test file whose tests each run one app on the disk map: `start`
 * opens it, and it is closed, with its machine, after the test.
 */
export function appPerTest() {
  let current: AppUnderTest | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async function start(options?: Parameters<typeof openApp>[0]): Promise<AppUnderTest> {
    current = await openApp(options);
    await openDiskMap(current.page);
    return current;
  };
}
