import type { Navigator } from '#/app/navigation.tsx';
import type { DobLimits } from './product-form.ts';

/** Asks for a date of birth; answers year-month-day, or undefined when dismissed. */
export async function showDobSheet(nav: Navigator, limits: DobLimits): Promise<string | undefined> {
  const { DobSheet } = await import('./DobSheet.tsx');
  return nav.showSheet<string>(<DobSheet {...limits} />, { label: 'Date of birth' });
}
