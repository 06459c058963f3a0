/*
 * Starts a backend and a browser, then photographs the home page in a light and a dark context at
 * three scroll positions each. Every pass has its own context, so the state row is clicked again
 * before the pictures. Page errors are only logged, while a wait that times out throws and ends
 * the run.
 */
import { launchBrowser } from './browser.ts';
import { PHONE, startBackend } from './backend.ts';
const backend = await startBackend();
const browser = await launchBrowser();
for (const scheme of ['light', 'dark'] as const) {
  const ctx = await browser.newContext({ ...PHONE, baseURL: backend.url, colorScheme: scheme });
  await ctx.grantPermissions([]);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('pageerror', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.error('console', m.text()); });
  await page.goto('/');
  await page.locator('.ks-navbar').waitFor();
  await page.getByText('Where should we deliver?').waitFor({ timeout: 20000 });
  await page.locator('.ks-state-row', { hasText: 'Maharashtra' }).click();
  await page.getByText('Popular in Maharashtra').waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/shots/home-${scheme}.png` });
  // The scroll methods belong to the element itself and are not in the DOM types, hence the any.
  await page.locator('.ks-home').evaluate((el: any) => el.scrollToPoint(0, 900, 0));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/home2-${scheme}.png` });
  await page.locator('.ks-home').evaluate((el: any) => el.scrollToBottom(0));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/home3-${scheme}.png` });
  await ctx.close();
}
await browser.close();
await backend.stop();
