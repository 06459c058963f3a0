import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadSignatureScreen = onDemand(() => import('./SignatureScreen.tsx'));

/** Opens the signature cleaner; its code loads on first use. */
export async function openSignature(nav: Navigator): Promise<void> {
  const loaded = await whenLoaded(loadSignatureScreen);
  if (!loaded) return;
  const { SignatureScreen } = loaded;
  await nav.push(<SignatureScreen />);
}
