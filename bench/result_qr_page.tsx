// Mounts a measurement group's result page on its own, against the stand-in given in
// the query, for the result-QR benchmark.
import { createRoot } from 'react-dom/client';
import { BrivolaApi } from '../src/api/brivola_api';
import { SkillCheckDetail, SkillCheckSummary } from '../src/api/skill_check_detail';
import { SkillCheckGroup, SkillCheckGroupAssessment } from '../src/api/skill_check_group';
import { workerPdfBuilder } from '../src/app/worker_pdf_builder';
import { resultPdfMaker } from '../src/app/measurement_wiring';
import { inProcessPdfBuilder, type ResultPdfBuilder } from '../src/measurement/result_pdf';
import { browserElementCapture } from '../src/platform/image/element_capture_lazy';
import { FetchHttpClient } from '../src/platform/http/http';
import { CorrectedAxis, CorrectedScores } from '../src/scoring/corrected_scores';
import { MeasurementOutcome } from '../src/scoring/measurement_context';
import { TrainingResult } from '../src/scoring/training_result';
import { UserProfile } from '../src/scoring/user_profile';
import { TrainingMode } from '../src/training/training_mode';
import { defaultSettingsForMode } from '../src/ui/play/play_launcher';
import { MeasurementGroupController } from '../src/ui/measurement/measurement_group_controller';
import { MeasurementGroupPage } from '../src/ui/measurement/measurement_group_page';
import { deviceScreenLayers } from '../src/app/platforms';
import { ScreenLayersContext } from '../src/ui/screen_layers';
import { Navigator } from '../src/ui/nav/navigator';
import { NavigatorView } from '../src/ui/nav/navigator_view';

/**
 * The query carries what the benchmark knows only at run time: `standin` is the backend's base
 * address and `token` an already issued session. Without `standin` the API base becomes "/admin",
 * which the browser resolves against the page's own origin.
 */
const q = new URLSearchParams(location.search);
const api = new BrivolaApi(`${q.get('standin') ?? ''}/admin`, new FetchHttpClient());
api.setSessionToken(q.get('token'));

/**
 * The order here is shared by position: entry i takes title i, id 201 + i and outcome i below.
 * Adding a mode means extending the title list and the group's id list as well.
 */
const modes = [TrainingMode.standard, TrainingMode.findDifference, TrainingMode.memory2];
const details = modes.map(
  (m, i) => new SkillCheckDetail(new SkillCheckSummary(201 + i, ['反応 20回', '判断 ファインド', '記憶 メモリー'][i], '', m, 'time'), defaultSettingsForMode(m)),
);
/**
 * The scores step up with the index so the three parts differ: for i = 2 the height-corrected axis
 * gets 52, the fully corrected one 54, and the reaction age is 42.
 */
const outcomes = modes.map(
  (m, i) =>
    new MeasurementOutcome(
      new CorrectedScores({
        raw: 0.5,
        lowerIsBetter: true,
        heightCorrected: new CorrectedAxis(0.5, 50 + i, 50 + i),
        ageCorrected: CorrectedAxis.zero,
        fullCorrected: new CorrectedAxis(0.5, 52 + i, 52 + i),
        reactionAge: 40 + i,
      }),
      new TrainingResult({ mode: m, correct: 8, incorrect: 1, timeoutCount: 0, score: 8 }),
      new Map(),
    ),
);
/**
 * The ids 201, 202 and 203 must match those given to `details` above, in the same order.
 */
const group = new SkillCheckGroup(301, 'BRIVOLA 反応年齢測定（立位）', 'sum', [201, 202, 203], [new SkillCheckGroupAssessment('B', '年齢相応', 0, 300, 'よい反応です。')]);

/**
 * Shared between the two hooks: each PDF made through the controller replaces it, `tap` reads its
 * length and `upload` sends it again. It is empty until a first PDF exists, so `upload` measures a
 * real document only after a completed run.
 */
let lastPdf: Uint8Array = new Uint8Array();
/** Where the PDF is made: the app's worker, or the screen's thread as the baseline. */
const builders: Record<PdfWhere, ResultPdfBuilder> = { worker: workerPdfBuilder(), screen: inProcessPdfBuilder };
/**
 * Read at the moment a PDF is made, so `tap` sets it before starting the flow. Two taps must not
 * overlap, or one could build its PDF with the other's choice.
 */
let where: PdfWhere = 'worker';
// The page sits in bench/, the app's assets at the root.
const rootAssets = { assetAsPng: (path: string) => browserElementCapture.assetAsPng(`/${path}`) };
/**
 * The maker is put together on each call rather than once, because `builders[where]` has to follow
 * the latest choice.
 */
const makePdf = (png: Uint8Array) => resultPdfMaker(rootAssets, builders[where])(png);
const controller = new MeasurementGroupController(
  { group, title: '反応年齢測定（立位）', person: { profile: new UserProfile(34, 'male', 176), name: '佐藤 健太' }, details, outcomes },
  {
    announceText: () => undefined,
    capturePng: (el) => browserElementCapture.capturePng(el),
    // The assignment's value is the PDF itself, so the controller gets the same bytes that are
    // kept for `upload`.
    pngToPdf: async (png) => (lastPdf = await makePdf(png)),
    uploadResultPdf: (pdf, meta) => api.uploadResultPdf(pdf, meta),
    log: () => undefined,
    releaseBuild: true,
    now: () => new Date(),
    remeasure: () => undefined,
  },
  { isCurrent: () => false, close: () => undefined, subscribe: () => () => undefined },
);
const nav = new Navigator({ name: 'measurementGroup', render: () => <MeasurementGroupPage controller={controller} openReport={() => undefined} bindId={() => undefined} /> });

/**
 * Looks at once, then once per frame, and has no time limit: if the element never appears, the
 * promise stays pending.
 */
const qrShown = () =>
  new Promise<void>((resolve) => {
    const check = () => (document.querySelector('[data-testid="result-qr"]') ? resolve() : requestAnimationFrame(check));
    check();
  });

type PdfWhere = 'worker' | 'screen';

declare global {
  interface Window {
    /**
     * Optional because it exists only after this module has run to the assignment below.
     */
    __resultQr?: { tap(where: PdfWhere): Promise<{ ms: number; longestFrameMs: number; pdfBytes: number; ok: boolean }>; upload(): Promise<number> };
  }
}

/** The longest gap between two drawn frames while the task runs: what the user sees stall. */
async function longestFrameDuring(task: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (t: number) => {
    // Gaps of 16, 120 and 17 ms give 120. A first frame stamped slightly before `last` gives a
    // negative gap, which the starting 0 absorbs.
    longest = Math.max(longest, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    await task();
  } finally {
    // Also reached when the task throws; otherwise the frame loop would go on and disturb later
    // measurements. A frame already requested still runs once, then requests no other.
    running = false;
  }
  // Counts the stretch since the last frame too. If the task held the thread for its final 100 ms,
  // no tick has seen that gap yet, and the loop alone would miss it.
  return Math.max(longest, performance.now() - last);
}

window.__resultQr = {
  /** What the retry button does, timed until the QR code is drawn, with the PDF made where asked. */
  async tap(w) {
    where = w;
    const t0 = performance.now();
    let ok = false;
    const longestFrameMs = await longestFrameDuring(async () => {
      await controller.qr.retry();
      ok = controller.qr.state.link !== null;
      // Without a link there may be no QR code to wait for, so the wait is skipped and `ok: false`
      // lets the benchmark stop with an error.
      if (ok) await qrShown();
    });
    return { ms: performance.now() - t0, longestFrameMs, pdfBytes: lastPdf.length, ok };
  },
  /** The upload of the same PDF alone: the baseline. */
  async upload() {
    const t0 = performance.now();
    // The same bytes go through the same client as in the full flow, so the difference between the
    // two times is capture, PDF making and drawing.
    await api.uploadResultPdf(lastPdf, { group: 'baseline', total: 0 });
    return performance.now() - t0;
  },
};

const root = document.getElementById('root');
// the screens draw with the browser's frames and window, as inside the app root
if (root)
  createRoot(root).render(
    <ScreenLayersContext.Provider value={deviceScreenLayers()}>
      <NavigatorView navigator={nav} />
    </ScreenLayersContext.Provider>,
  );
