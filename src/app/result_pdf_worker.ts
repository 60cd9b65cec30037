// The result PDF's own thread: the page is laid out and serialised here, so the result screen
// keeps drawing while it runs.
import { answerPdfRequest } from '../measurement/result_pdf';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (ev) => {
  void answerPdfRequest(ev.data).then((answer) => scope.postMessage(answer, 'pdf' in answer ? [answer.pdf.buffer as ArrayBuffer] : []));
};
