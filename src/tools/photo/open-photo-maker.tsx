import type { Navigator } from '#/app/navigation.tsx';
import type { ToolContext } from '../catalogue.ts';

/** The photo maker's code (and later its models) load on the first tap of its card. */
export async function openPhotoMaker(nav: Navigator, ctx: ToolContext): Promise<void> {
  const { PhotoMakerScreen } = await import('./PhotoMakerScreen.tsx');
  await nav.push(<PhotoMakerScreen onOpenCart={ctx.onOpenCart} />);
}
