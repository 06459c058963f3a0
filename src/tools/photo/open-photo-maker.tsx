import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { ToolContext } from '../catalogue.ts';

const loadPhotoMakerScreen = onDemand(() => import('./PhotoMakerScreen.tsx'));

/** The photo maker's code (and later its models) load on the first tap of its card. */
export async function openPhotoMaker(nav: Navigator, ctx: ToolContext): Promise<void> {
  const loaded = await whenLoaded(loadPhotoMakerScreen);
  if (!loaded) return;
  const { PhotoMakerScreen } = loaded;
  await nav.push(<PhotoMakerScreen onOpenCart={ctx.onOpenCart} />);
}
