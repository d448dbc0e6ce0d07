/*
 * Opens the app, waits and saves what it shows as /tmp/peek-1.png; unless the argument is `first`,
 * it also presses tile 3 and the wizard's next button for /tmp/peek-2.png.
 */
import { openApp } from './harness';
async function main() {
const app = await openApp({ firstRun: process.argv[2] === 'first' });
const { page } = app;
try {
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/peek-1.png' });
  if (process.argv[2] !== 'first') {
    await page.locator('[data-test="tile-3"]').click();
    await page.locator('[data-test="wizard-next"]').click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/peek-2.png' });
  }
} finally {
  await app.close();
}
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
