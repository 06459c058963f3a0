/// <reference lib="webworker" />
// Worker entry of the PDF page builder (pdf-lib loads here, never on the UI thread).
import { buildA4Pdf } from '../pdf/a4-pdf.ts';
import { serveWorker } from './handler.ts';
import { pagePdfApi } from './page-pdf-api.ts';

serveWorker(self as unknown as DedicatedWorkerGlobalScope, pagePdfApi, { buildA4Pdf });
