import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { DobLimits } from './product-form.ts';

const loadDobSheet = onDemand(() => import('./DobSheet.tsx'));

/** Asks for a date of birth; answers year-month-day, or undefined when dismissed. */
export async function showDobSheet(nav: Navigator, limits: DobLimits): Promise<string | undefined> {
  const loaded = await whenLoaded(loadDobSheet);
  if (!loaded) return undefined;
  const { DobSheet } = loaded;
  return nav.showSheet<string>(<DobSheet {...limits} />, { label: 'Date of birth' });
}
