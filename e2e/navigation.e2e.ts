/*
 * Drives a fixture page in a browser to check how pushed screens, sheets, dialogs and snack bars
 * stack, close and hand back results. Each test loads the fixture afresh, taps its buttons by
 * their text, and reads the outcome from the element with test id `last` or from the `navLog`
 * array on the window. Those reads are mostly polled, since a result can arrive after the tap or
 * the back press has returned. A close without a value shows up as the text `undefined`.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from './harness.ts';
import { onTop } from './pages.ts';

/**
 * Returns once a button of the fixture is visible, so a test's first tap meets a drawn page.
 */
async function openFixture(page: Page) {
  await page.goto('/e2e/fixtures/nav.html');
  await page.getByText('Push result').waitFor();
}

/**
 * The array is copied out of the page at each call, so a poll has to call this again to see newer
 * entries.
 */
const navLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { navLog: string[] }).navLog);

describe('navigation stack', () => {
  test('a pushed screen hands its result to the caller', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Push result').click();
    await page.getByRole('heading', { name: 'Result screen' }).waitFor();
    await page.getByText('Done').click();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('result: picked-42');
    // Counted once, without polling: by the time the caller shows the result, the screen must
    // already be out of the page.
    expect(await page.getByRole('heading', { name: 'Result screen' }).count()).toBe(0);
  });

  test('back closes a sheet before the screen under it', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Push result').click();
    await page.getByText('Open sheet').click();
    await page.getByText('Sheet body').waitFor();
    await page.goBack();
    await expect.poll(() => navLog(page)).toEqual(['sheet: undefined']);
    await expect.poll(() => page.getByText('Sheet body').isVisible()).toBe(false);
    // The first back may take only the sheet; the screen under it has to survive until the second
    // one.
    expect(await page.getByRole('heading', { name: 'Result screen' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('result: undefined');
  });

  test('a screen pushed from a sheet is drawn, focused and typed into above it; back and its result leave the sheet usable', async ({
    page,
  }) => {
    await openFixture(page);
    await page.getByText('Sheet from root').click();
    await page.getByText('Push from sheet').click();
    const form = page.getByRole('heading', { name: 'Form screen' });
    await form.waitFor();
    const field = page.getByRole('textbox', { name: 'Name' });
    // A visibility check would pass even with the sheet drawn over the field, so the hit test is
    // used.
    expect(await onTop(field)).toBe(true);
    expect(await onTop(page.getByText('Submit form'))).toBe(true);
    // The sheet's focus trap would pull every keystroke back into the sheet below.
    await field.click();
    await page.keyboard.type('Asha');
    expect(await field.inputValue()).toBe('Asha');
    await page.getByText('Submit form').click();
    await expect.poll(() => navLog(page)).toEqual(['form: Asha']);
    // The same heading comes back with the next push; waiting for it to go keeps the later wait
    // from matching the old screen.
    await form.waitFor({ state: 'detached' });

    await page.getByText('Push from sheet').click();
    await form.waitFor();
    await page.goBack();
    // The whole log is compared, so a first push that resolved a second time would fail here too.
    await expect.poll(() => navLog(page)).toEqual(['form: Asha', 'form: undefined']);
    await form.waitFor({ state: 'detached' });
    expect(await onTop(page.getByText('Choose in sheet'))).toBe(true);
    await page.getByText('Choose in sheet').click();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('sheet: from-sheet');
  });

  test('a sheet resolves with the value it closes with', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Push result').click();
    await page.getByText('Open sheet').click();
    await page.getByText('Choose in sheet').click();
    await expect.poll(() => navLog(page)).toEqual(['sheet: from-sheet']);
  });

  test('a screen that refuses back stays', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Push guarded').click();
    await page.getByRole('heading', { name: 'Guarded screen' }).waitFor();
    // Reads the flag from the current history entry; `?.` covers an entry whose state is null.
    const rearmed = () => page.evaluate(() => (history.state as { ksGuard?: boolean })?.ksGuard);
    await page.goBack();
    // Each back is answered by putting the guard entry back; the next press waits for it, as
    // a finger would.
    await expect.poll(rearmed).toBe(true);
    // A second press shows that the guard holds again after being put back, not just once.
    await page.goBack();
    await expect.poll(rearmed).toBe(true);
    expect(await page.getByRole('heading', { name: 'Guarded screen' }).isVisible()).toBe(true);
    expect(await navLog(page)).toEqual([]);
    await page.getByText('Leave').click();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('guarded: left');
  });

  test('work finishing after its screen closed changes nothing', async ({ page }) => {
    // Installed before the page loads, so the fixture's timers are set on the controlled clock and
    // `runFor` can fire them without a real wait.
    await page.clock.install();
    await openFixture(page);
    await page.getByText('Push slow').click();
    await page.getByRole('heading', { name: 'Slow screen: working' }).waitFor();
    await page.goBack();
    await expect.poll(() => navLog(page)).toEqual(['slow: undefined']);
    await page.clock.runFor(5000);
    expect(await navLog(page)).toEqual(['slow: undefined']);
  });

  test('a dialog answers with the tapped button, dismissal with nothing', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Open dialog').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('dialog: true');
    await page.getByText('Open dialog').click();
    // Back must meet the open dialog; pressed earlier, it could act on the page below.
    await page.getByRole('button', { name: 'Keep' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('dialog: undefined');
  });

  test('a snack bar shows one message with its action', async ({ page }) => {
    await openFixture(page);
    await page.getByText('Snack').click();
    const toast = page.locator('ion-toast');
    // The message is drawn inside the toast's shadow root, which the host's own text leaves out;
    // until that root exists the poll sees an empty string.
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('Saved');
    await page.locator('ion-toast').locator('button', { hasText: 'Undo' }).click();
    await expect.poll(() => navLog(page)).toEqual(['undo']);
  });
});
