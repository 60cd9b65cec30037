import { aggregate, autoCloseMs, isReactionAgeTitle, reactionAge, shownBand, summarySpeech, type GroupAggregate } from '../../measurement/group_aggregate';
import type { GroupResultArgs } from '../../measurement/measurement_launcher';
import { ReportData } from '../../measurement/report_data';
import { ResultQrFlow } from '../../measurement/result_qr_flow';
import type { CorrectedScores } from '../../scoring/corrected_scores';
import { logError } from '../../util/log';

/** What the group result page uses of the rest of the app. */
export interface MeasurementPageServices {
  announceText(text: string): void;
  capturePng(element: HTMLElement | null): Promise<Uint8Array | null>;
  /** The card's PNG on one A4 page with the mascot watermark. */
  pngToPdf(png: Uint8Array): Promise<Uint8Array>;
  uploadResultPdf(pdf: Uint8Array, meta: { group: string; total: number }): Promise<string | null>;
  log(line: string): void;
  releaseBuild: boolean;
  now(): Date;
  /** Measures the steps without scores again and shows the result anew. */
  remeasure(args: GroupResultArgs): void;
}

/** Where the page sits in the screen stack: it closes only its own route, only while on top. */
export interface OwnRoute {
  isCurrent(): boolean;
  close(): void;
  /** Notifies when the stack changes. */
  subscribe(cb: () => void): () => void;
}

/** The result page's life: speech and timer after the first frame, the QR flow, the close. */
export class MeasurementGroupController {
  readonly scores: readonly (CorrectedScores | null)[];
  readonly aggregate: GroupAggregate;
  readonly reactionAge: number | null;
  readonly isReactionAgePage: boolean;
  readonly qr: ResultQrFlow;
  private opened = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  card: HTMLElement | null = null;

  constructor(
    readonly args: GroupResultArgs,
    private readonly services: MeasurementPageServices,
    private readonly route: OwnRoute,
  ) {
    this.scores = args.details.map((_, i) => args.outcomes[i]?.scores ?? null);
    this.aggregate = aggregate(args.group, this.scores);
    this.reactionAge = reactionAge(this.scores);
    this.isReactionAgePage = isReactionAgeTitle(args.title);
    this.qr = new ResultQrFlow(
      {
        capture: () => services.capturePng(this.card),
        pngToPdf: (png) => services.pngToPdf(png),
        upload: (pdf, meta) => services.uploadResultPdf(pdf, meta),
        log: (l) => services.log(l),
        releaseBuild: services.releaseBuild,
      },
      { group: args.title, total: this.aggregate.total },
      () => !this.disposed,
    );
  }

  /** The first frame: speak the summary and start the auto-close, once. */
  firstFrame(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.services.announceText(summarySpeech(this.aggregate, this.reactionAge, this.isReactionAgePage));
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(), autoCloseMs(this.args.details.length));
  }

  /** After every frame of the result layout; the flow runs once. */
  afterFrame(): void {
    if (!this.disposed) void this.qr.maybeGenerate().catch(logError);
  }

  /** Time is up: close this page, at once if it is on top, else as soon as it is again. */
  private expire(): void {
    this.timer = null;
    if (this.disposed) return;
    if (this.route.isCurrent()) {
      this.route.close();
      return;
    }
    this.unwatch = this.route.subscribe(() => {
      if (!this.disposed && this.route.isCurrent()) this.route.close();
    });
  }

  reportData(): ReportData {
    const band = shownBand(this.aggregate);
    return new ReportData(
      this.args.title,
      this.args.person.profile,
      this.args.person.name,
      this.services.now(),
      this.args.details,
      [...this.args.outcomes],
      this.aggregate.total,
      band.rank,
      band.label,
      band.comment,
    );
  }

  remeasure(): void {
    this.route.close();
    this.services.remeasure(this.args);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unwatch?.();
  }
}
