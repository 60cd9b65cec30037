// The answer-latency harness in a page of the production build.
import { MODES, measure, type LatencyResult } from './answer_latency';

declare global {
  interface Window {
    __answerBench?: (mode: number | null, answers: number) => Promise<LatencyResult>;
  }
}

window.__answerBench = (mode, answers) => {
  const m = mode === null ? null : MODES[mode];
  return measure(m ? m.name : 'direct write', m ? m.build : null, { answers });
};
