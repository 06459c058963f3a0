// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeAppearance } from '#/platform/appearance/fake.ts';
import { ThemeController, type ThemeModeStore } from './theme-controller.ts';
import { ThemeScope, useIsDark, useThemeMode } from './ThemeScope.tsx';

/**
 * The parameter doubles as the storage: `setThemeMode` overwrites it and a later `themeMode` reads
 * the new value back.
 */
const memoryStore = (stored = 'system'): ThemeModeStore => ({
  themeMode: async () => stored,
  setThemeMode: async (m) => void (stored = m),
});

// Two probes left in the document would make `getByTestId` throw. Unmounting does not undo the
// theme written on the root element, so that carries over to the next test.
afterEach(cleanup);

/** Reads the document's paper colour while rendering: the theme must already be written. */
function Probe() {
  const mode = useThemeMode();
  const dark = useIsDark();
  const paper = document.documentElement.style.getPropertyValue('--ks-paper');
  return <p data-testid="probe">{`${mode} ${dark} ${paper}`}</p>;
}

test('the first render below the scope already sees the built appearance', () => {
  const controller = new ThemeController({
    store: memoryStore(),
    appearance: new FakeAppearance(true),
  });
  render(
    <ThemeScope controller={controller}>
      <Probe />
    </ThemeScope>,
  );
  expect(screen.getByTestId('probe').textContent).toBe('system true #0b1220');
  expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
});

test('mode changes and phone changes under "system" rebuild the theme', async () => {
  const appearance = new FakeAppearance(false);
  const controller = new ThemeController({ store: memoryStore(), appearance });
  render(
    <ThemeScope controller={controller}>
      <Probe />
    </ThemeScope>,
  );
  const root = document.documentElement;
  expect(screen.getByTestId('probe').textContent).toBe('system false #ffffff');

  // `act` flushes the re-render the subscription triggers, so the new text is there for the next
  // line.
  act(() => appearance.setDark(true));
  expect(screen.getByTestId('probe').textContent).toBe('system true #0b1220');
  expect(root.style.getPropertyValue('--ks-paper')).toBe('#0b1220');

  // The phone is still dark at this point, so the light result shows that an explicit mode wins
  // over the phone's appearance.
  await act(() => controller.set('light'));
  expect(screen.getByTestId('probe').textContent).toBe('light false #ffffff');
  expect(root.classList.contains('ion-palette-dark')).toBe(false);
  expect(root.style.colorScheme).toBe('light');
});

test('hooks outside a scope fail loudly', () => {
  // React reports the render error through `console.error`, so it is muted here; the `finally`
  // restores it even when the assertion fails, or later tests would run silenced.
  const quiet = console.error;
  console.error = () => {};
  try {
    expect(() => render(<Probe />)).toThrow(/ThemeScope/);
  } finally {
    console.error = quiet;
  }
});
