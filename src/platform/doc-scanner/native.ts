import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  DocumentScanner,
  GoogleDocumentScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/document-scanner';
import type { DocScanner, ScanImage } from './types.ts';

/** How long the scanner's module may take to arrive before the photo road is taken. */
const INSTALL_WAIT_MS = 120_000;

/** Installs ML Kit's scanner module and answers whether it arrived. */
async function installModule(): Promise<boolean> {
  let listener: PluginListenerHandle | undefined;
  try {
    const settled = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS);
      void DocumentScanner.addListener('googleDocumentScannerModuleInstallProgress', (e) => {
        if (e.state === InstallState.COMPLETED) resolve(true);
        else if (e.state === InstallState.CANCELED || e.state === InstallState.FAILED)
          resolve(false);
        else return;
        clearTimeout(timer);
      }).then((h) => (listener = h));
    });
    try {
      await DocumentScanner.installGoogleDocumentScannerModule();
    } catch (e) {
      // "already installed" arrives as a failure; anything else means no module.
      return /already installed/i.test(String(e));
    }
    return await settled;
  } finally {
    await listener?.remove();
  }
}

/** Whether ML Kit's scanner can open, installing its module when it is missing. */
async function ready(onWait?: (text: string) => void): Promise<boolean> {
  try {
    if ((await DocumentScanner.isGoogleDocumentScannerModuleAvailable()).available) return true;
  } catch {
    return false;
  }
  onWait?.('Getting the scanner ready');
  try {
    return await installModule();
  } finally {
    onWait?.('');
  }
}

/**
 * ML Kit's document scanner in its full mode (edges, crop, clean-up, gallery import), its
 * module installed on first use. Without Google Play services, or when the module cannot be
 * installed, the photo road of `fallback` is taken instead.
 */
export function createNativeDocScanner(fallback: DocScanner): DocScanner {
  return {
    async scan(options) {
      if (!(await ready(options.onWait))) return fallback.scan(options);
      let uris: string[];
      try {
        const r = await DocumentScanner.scanDocument({
          galleryImportAllowed: true,
          pageLimit: options.maxPages,
          resultFormats: 'JPEG',
          scannerMode: 'FULL',
        });
        uris = r.scannedImages ?? [];
      } catch (e) {
        // Closing the scanner ends its activity with RESULT_CANCELED (0).
        if (/Result code: 0\b/.test(String(e))) return undefined;
        throw e;
      }
      if (uris.length === 0) return undefined;
      const images: ScanImage[] = uris.map((uri, i) => ({
        name: uri.slice(uri.lastIndexOf('/') + 1) || `page-${i + 1}.jpg`,
        read: async () => {
          const res = await fetch(Capacitor.convertFileSrc(uri));
          if (!res.ok) throw new Error(`The scanned page could not be read (${res.status}).`);
          return new Uint8Array(await res.arrayBuffer());
        },
      }));
      return { kind: 'pages', images };
    },
  };
}
