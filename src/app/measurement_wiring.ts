/*
 * Builds the measurement launcher and joins it to the navigator, the backend, the mascot's voice
 * and the PDF builder. Two sets of functions do this: one drives the launcher, the other serves
 * the group result page that the launcher opens. They refer to each other, since that page can ask
 * the launcher to measure again. The user, the settings and the voice catalog are looked up when a
 * function runs, so later changes are picked up without wiring again.
 */
import type { BrivolaProviders } from '../api/brivola_providers';
import { config } from '../config';
import { MeasurementLauncher, type MeasurementLaunchDeps } from '../measurement/measurement_launcher';
import { resolveMeasurementProfile } from '../measurement/measurement_slots';
import { MiboZozazCatalog } from '../mibo/mibo_zozaz_catalog';
import { miboDemoReq, showMiboDemo } from '../mibo/mibo_demo';
import type { ElementCapture } from '../platform/element_capture';
import type { ResultPdfBuilder } from '../measurement/result_pdf';
import type { SettingsController } from '../settings/settings_controller';
import type { MeasurementPageServices } from '../ui/measurement/measurement_group_controller';
import type { Navigator } from '../ui/nav/navigator';
import { playPageFor } from '../ui/play/play_launcher';
import { debugLog, logError } from '../util/log';

export interface MeasurementWiring {
  brivola: BrivolaProviders;
  navigator: Navigator;
  settings: SettingsController;
  capture: ElementCapture;
  /** Lays out and serialises the PDF; a worker in the app. */
  pdf: ResultPdfBuilder;
}

export const WATERMARK_ASSET = 'assets/mibo-1.webp';

/** The card's picture on its PDF page with the mascot watermark; the watermark is read on the page, the PDF made by the builder. */
export function resultPdfMaker(capture: Pick<ElementCapture, 'assetAsPng'>, pdf: ResultPdfBuilder): (png: Uint8Array) => Promise<Uint8Array> {
  // The watermark is read anew for each PDF and before the builder is called, so a failed read
  // rejects the promise and nothing is built.
  return async (png) => pdf.build(png, await capture.assetAsPng(WATERMARK_ASSET));
}

/** The measurement launcher with its screens, backend and platform layers. */
export function createMeasurementLauncher({ brivola, navigator, settings, capture, pdf }: MeasurementWiring): MeasurementLauncher {
  const measurementPages: MeasurementPageServices = {
    announceText: (t) => MiboZozazCatalog.instance.announceText(t),
    capturePng: (el) => capture.capturePng(el),
    pngToPdf: resultPdfMaker(capture, pdf),
    // Here `pdf` is the finished document handed over by the page; it hides the builder of the
    // same name.
    uploadResultPdf: (pdf, meta) => brivola.brivolaApi.uploadResultPdf(pdf, meta),
    log: debugLog,
    releaseBuild: config.releaseBuild,
    now: () => new Date(),
    // `launcher` is declared further down, which works because the name is read only when the page
    // calls this; calling it during the wiring would throw.
    remeasure: (args) => void launcher.remeasure(args).catch(logError),
  };
  const launchDeps: MeasurementLaunchDeps = {
    getSkillCheck: (id) => brivola.brivolaApi.getSkillCheck(id),
    announceText: (t) => MiboZozazCatalog.instance.announceText(t),
    showDemo: (mode, onStart, crumb, title, o) => showMiboDemo(mode, onStart, crumb, title, { onCancel: o.onCancel, speech: o.speech }),
    demoRequest: miboDemoReq,
    openPlay: (detail, context) => {
      const r = navigator.push(playPageFor(detail.skillCheck.mode, detail.settings, { measurement: context, autoStart: true }));
      return { closed: r.result, close: () => void navigator.remove(r.id) };
    },
    // A failed import rejects before any page is pushed; otherwise the promise settles with the
    // result page's own result.
    openGroupResult: async (args) => {
      // The result page, its PDF writer and QR code load on first use, off the start-up bundle.
      const [{ measurementGroupRoute }, { reportViewRoute }] = await Promise.all([
        import('../ui/measurement/measurement_group_page'),
        import('../ui/measurement/report_web_view_page'),
      ]);
      return navigator.push(measurementGroupRoute(args, measurementPages, navigator, (data) => void navigator.push(reportViewRoute(data)))).result;
    },
    // Without a selected user the name is an empty string, and the profile is resolved from the
    // null user and the settings profile.
    person: () => {
      const u = brivola.selectedCompanyUserProvider.value;
      return { profile: resolveMeasurementProfile(u, settings.settings.profile), name: u?.name ?? '' };
    },
    log: debugLog,
  };
  const launcher = new MeasurementLauncher(launchDeps);
  return launcher;
}
