import type { Navigator } from '#/app/navigation.tsx';

/** Opens the signature cleaner; its code loads on first use. */
export async function openSignature(nav: Navigator): Promise<void> {
  const { SignatureScreen } = await import('./SignatureScreen.tsx');
  await nav.push(<SignatureScreen />);
}
