// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Brand } from '#/theme/brand.ts';
import type { ReactNode } from 'react';
import { AppContext } from '#/app/app-context.tsx';
import { createServices } from '#/app/services.ts';
import { fakePlatform } from '#/platform/fake.ts';
import { AppChip } from './AppChip.tsx';
import { EmptyState } from './EmptyState.tsx';
import { KV } from './KV.tsx';
import { Notice } from './Notice.tsx';
import { PrimaryButton } from './PrimaryButton.tsx';
import { Skeleton } from './Skeleton.tsx';
import { StatusPill } from './StatusPill.tsx';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The elements take their look from the theme's classes; the sheet is in the page, as in the app.
const sheet = document.createElement('style');
// Reads the real theme file, found relative to this test's own folder, so a changed rule in the
// sheet shows up in the checks below.
sheet.textContent = readFileSync(join(import.meta.dirname, '../theme/theme.css'), 'utf8');
document.head.appendChild(sheet);
/**
 * Computed style includes what the sheet's classes give, not just inline styles. Where a rule uses
 * a custom property, the checks expect the var(...) text itself rather than a resolved colour.
 */
const look = (el: Element) => getComputedStyle(el);

// Queries on screen search the whole document, and several tests draw the same text, such as 'Pay
// now', so whatever a test rendered has to be gone before the next one. The style sheet sits in
// the head and stays for the whole file.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/** Renders with the app's services made from a fake platform; answers the links opened. */
function renderInApp(node: ReactNode) {
  const fake = fakePlatform();
  const services = createServices(fake.platform);
  render(<AppContext.Provider value={services}>{node}</AppContext.Provider>);
  // This is the fake's own array, not a copy: links opened by later taps appear in it, so a test
  // can render first and look at it afterwards.
  return fake.opened;
}

/**
 * Goes from the text found by a query up to the ion-button around it. The cast hides a null, which
 * is what closest gives when the text is not inside a button.
 */
const button = (el: HTMLElement) => el.closest('ion-button') as HTMLElement;

describe('PrimaryButton', () => {
  test('runs its action when tapped', async () => {
    const onClick = vi.fn();
    render(<PrimaryButton label="Pay now" trailing="Rs 150" onClick={onClick} />);
    // findByText waits for the label to appear, so the test does not depend on the button's
    // content being drawn in the first pass.
    fireEvent.click(button(await screen.findByText('Pay now')));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rs 150')).toBeTruthy();
  });

  test('busy: ignores taps, is disabled and shows only the spinner', async () => {
    const onClick = vi.fn();
    const { container } = render(<PrimaryButton label="Pay now" busy onClick={onClick} />);
    const host = container.querySelector('ion-button') as HTMLElement;
    // Taps both the host and the spinner inside it, because a click on the spinner bubbles up to
    // the host and must be ignored there as well.
    fireEvent.click(host);
    fireEvent.click(await screen.findByTestId('button-spinner'));
    expect(onClick).not.toHaveBeenCalled();
    // Checks that the attribute is present, whatever its value: for HTML, even an empty disabled
    // attribute means disabled.
    expect(host.getAttribute('disabled')).not.toBeNull();
    expect(screen.queryByText('Pay now')).toBeNull();
    const spinner = screen.getByTestId('button-spinner');
    expect(spinner.getAttribute('width')).toBe('22');
    expect(spinner.querySelector('circle')?.getAttribute('stroke-width')).toBe('2.5');
    expect(look(spinner).color).toBe('rgb(255, 255, 255)');
  });

  test('without an action it is disabled', async () => {
    const { container } = render(<PrimaryButton label="Send code" />);
    await screen.findByText('Send code');
    const host = container.querySelector('ion-button') as HTMLElement;
    expect(host.getAttribute('disabled')).not.toBeNull();
    // There is no handler to count calls on; this tap just has to pass without throwing.
    fireEvent.click(host);
  });
});

/**
 * Looks inside one container rather than the whole page, so a test that renders two rows reads the
 * parts of the right one.
 */
const parts = (c: HTMLElement) => ({
  label: c.querySelector('[data-part="label"]') as HTMLElement,
  value: c.querySelector('[data-part="value"]') as HTMLElement,
});

describe('KV', () => {
  test('a given colour paints both the label and the value', () => {
    const { container } = render(<KV label="Coupon" value="- Rs 20" color="#15803d" />);
    const { label, value } = parts(container);
    // The hex colour 15803d reads back as 21, 128, 61.
    expect(look(label).color).toBe('rgb(21, 128, 61)');
    expect(look(value).color).toBe('rgb(21, 128, 61)');
  });

  test('normal rows mute the label; strong rows are 16/800 on both sides', () => {
    const normal = parts(render(<KV label="Subtotal" value="Rs 100" />).container);
    expect(look(normal.label).color).toBe('var(--ks-muted)');
    expect(look(normal.value).color).toBe('var(--ks-ink)');
    expect(look(normal.value).fontWeight).toBe('700');
    // Takes the normal row out of the page before the strong one is drawn. Its styles must be read
    // before this point, since computed style depends on the element being in the document.
    cleanup();
    const strong = parts(render(<KV label="Total" value="Rs 100" strong />).container);
    for (const el of [strong.label, strong.value]) {
      expect(look(el).color).toBe('var(--ks-ink)');
      expect(look(el).fontSize).toBe('16px');
      expect(look(el).fontWeight).toBe('800');
    }
  });
});

test('Skeleton keeps its light greys in dark appearance', () => {
  // The appearance is set on Brand, outside the rendered tree, so cleanup does not undo it; the
  // call with false at the end puts the light theme back for the tests that follow.
  Brand.theme(true);
  const { container } = render(<Skeleton height={20} radius={8} />);
  const box = container.firstElementChild as HTMLElement;
  expect(box.style.backgroundColor).toBe('rgb(237, 240, 245)');
  expect(box.style.backgroundImage).toContain('rgb(248, 250, 253)');
  // A custom property could change with the appearance; fixed colours in the gradient are what
  // keep it light.
  expect(box.style.backgroundImage).not.toContain('var(');
  expect(box.style.width).toBe('100%');
  Brand.theme(false);
});

describe('tones', () => {
  test.each([
    ['info', 'var(--ks-tint)', 'var(--ks-info-ink)'],
    ['success', 'var(--ks-green-tint)', 'var(--ks-success-ink)'],
    ['warning', 'var(--ks-amber-tint)', 'var(--ks-amber)'],
    ['error', 'var(--ks-red-tint)', 'var(--ks-red)'],
  ] as const)('%s pill and notice share background and text colour', (kind, bg, fg) => {
    // Draws both widgets with the same kind in one render, so one table row checks that the two
    // agree. The rows are declared as const so that kind keeps its literal type and fits the
    // widgets' props.
    const { container } = render(
      <>
        <StatusPill text="Packed" kind={kind} />
        <Notice text="Something to say" title="Heads up" kind={kind} />
      </>,
    );
    const pill = container.querySelector('.ks-status-pill') as HTMLElement;
    const notice = container.querySelector('.ks-notice') as HTMLElement;
    for (const el of [pill, notice]) {
      expect(look(el).background).toBe(bg);
      expect(look(el).color).toBe(fg);
    }
  });

  test('a notice action runs when tapped', async () => {
    const onClick = vi.fn();
    render(<Notice text="Upload failed" kind="error" action={{ label: 'Try again', onClick }} />);
    fireEvent.click(button(await screen.findByText('Try again')));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

test('EmptyState offers WhatsApp with the default greeting', async () => {
  // The WhatsApp button opens a link through the app's services, so this test renders inside the
  // context; the tests without links use a plain render.
  const opened = renderInApp(
    <EmptyState icon="receipt_long" title="No orders yet" offerWhatsApp />,
  );
  fireEvent.click(button(await screen.findByText('Chat with us on WhatsApp')));
  // The link need not be open by the time the click returns, so the test waits for it to be
  // recorded.
  await vi.waitFor(() => expect(opened).toHaveLength(1));
  // Reading the parameter through URL decodes it, so the check does not depend on how the spaces
  // were encoded.
  expect(new URL(opened[0]).searchParams.get('text')).toBe('Hello, I need help.');
});

test('EmptyState without the offer shows no WhatsApp button', async () => {
  render(<EmptyState icon="receipt_long" title="No orders yet" message="Your orders show here" />);
  // Waits for the message first, so the absence of the button is judged on a widget that has been
  // drawn.
  await screen.findByText('Your orders show here');
  expect(screen.queryByText('Chat with us on WhatsApp')).toBeNull();
});

test('AppChip reports taps and marks the selected one', async () => {
  const onSelected = vi.fn();
  const { container } = render(
    <>
      <AppChip label="Aadhaar" selected onSelected={() => {}} />
      <AppChip label="PAN" selected={false} onSelected={onSelected} />
    </>,
  );
  // Chips come back in document order: index 0 is Aadhaar, the selected one, and index 1 is PAN.
  const chips = container.querySelectorAll('ion-chip');
  expect(chips[0].classList.contains('ks-chip-selected')).toBe(true);
  expect(chips[1].classList.contains('ks-chip-selected')).toBe(false);
  // The click lands on the text and bubbles to its chip. The other chip has an empty handler, so
  // the single counted call can only come from PAN.
  fireEvent.click(await screen.findByText('PAN'));
  expect(onSelected).toHaveBeenCalledTimes(1);
});
