import type { PdfRequest, ResultPdfBuilder } from '../measurement/result_pdf';

/** The part of a Web Worker the builder uses. */
export interface PdfWorker {
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: { message?: string }) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: PdfRequest): void;
  terminate(): void;
}

/** Longest wait for a PDF; the QR panel then shows its failure and the retry. */
export const PDF_WORKER_TIMEOUT_MS = 30_000;

function spawnPdfWorker(): PdfWorker {
  return new Worker(new URL('./result_pdf_worker.ts', import.meta.url), { type: 'module', name: 'result-pdf' }) as unknown as PdfWorker;
}

/** Each PDF in a worker of its own, ended once it answers, fails or times out. */
export function workerPdfBuilder(spawn: () => PdfWorker = spawnPdfWorker, timeoutMs = PDF_WORKER_TIMEOUT_MS): ResultPdfBuilder {
  return {
    build: (png, watermark) =>
      new Promise<Uint8Array>((resolve, reject) => {
        let worker: PdfWorker;
        try {
          worker = spawn();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        let settled = false;
        const finish = (outcome: Uint8Array | Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          worker.onmessage = worker.onerror = worker.onmessageerror = null;
          worker.terminate();
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        };
        const timer = setTimeout(() => finish(new Error('PDF worker gave no answer')), timeoutMs);
        worker.onmessage = (ev) => {
          const a = ev.data as { pdf?: unknown; error?: unknown } | null;
          if (a && a.pdf instanceof Uint8Array) finish(a.pdf);
          else finish(new Error(`PDF worker: ${typeof a?.error === 'string' ? a.error : 'unreadable answer'}`));
        };
        worker.onerror = (ev) => finish(new Error(`PDF worker failed: ${ev?.message ?? ''}`));
        worker.onmessageerror = () => finish(new Error('PDF worker: unreadable answer'));
        try {
          // Copied, not transferred: the caller keeps its picture.
          worker.postMessage({ png, watermark });
        } catch (e) {
          finish(e instanceof Error ? e : new Error(String(e)));
        }
      }),
  };
}
