import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadPhotoMakerScreen = onDemand(() => import('./PhotoMakerScreen.tsx'));

/** The photo maker's code (and later its models) load on the first tap of its card. */
export async function openPhotoMaker(nav: Navigator): Promise<void> {
  const loaded = await whenLoaded(loadPhotoMakerScreen);
  if (!loaded) return;
  const { PhotoMakerScreen } = loaded;
  await nav.push(<PhotoMakerScreen />);
}
