import { BootResult } from '../../boot/boot_result';
import { debugLog, logError } from '../../util/log';
import type { HomeContext } from './home_part';
import type { HomeIdleServices, PresenceCamera } from './home_services';
import { select } from '../../util/store';

/** Small talk comes every 8 to 12 whole minutes. */
const SMALL_TALK_MIN_MINUTES = 8;
const SMALL_TALK_SPREAD_MINUTES = 4;
export const ENV_REFRESH_MS = 3_600_000;
/** A visitor must fill this share of the frame to count as standing at the tablet. */
export const PRESENCE_MIN_FACE_AREA = 0.04;

const MINUTE_MS = 60_000;

interface IdleDeps {
  services: HomeIdleServices;
  /** The conversation, as the home screen starts and ends it. */
  voice: { start(): void; stop(): void; active(): boolean };
  introPlaying(): boolean;
  helpOpen(): boolean;
  /** The refresh replaced the area or weather: the header and footer read them again. */
  envChanged(): void;
  now?: () => Date;
}

/**
 * What the home screen does without a touch: the mascot's small talk, the hourly
 * refresh of area, weather and news, the presence camera of the automatic
 * conversation and the one automatic pick of a company's user.
 */
export class IdleController {
  private smallTalkTimer: ReturnType<typeof setTimeout> | null = null;
  private envTimer: ReturnType<typeof setInterval> | null = null;
  private refreshing = false;
  private started = false;
  private disposed = false;
  private userPrompted = false;
  private offSettings: (() => void) | null = null;

  private cam: PresenceCamera | null = null;
  /** Bumped on every switch-off and creation, so a camera that arrives late can tell it is unwanted. */
  private camGen = 0;
  private camPending: number | null = null;
  /** Face overlays holding the camera. */
  private held = 0;

  constructor(
    private readonly ctx: HomeContext,
    private readonly deps: IdleDeps,
  ) {}

  private get alive(): boolean {
    return !this.disposed && this.ctx.alive();
  }

  /** The screen's set-up step: arms small talk and the hourly refresh; the rest runs after the first frame. */
  start(): void {
    if (this.started || !this.alive) return;
    this.started = true;
    this.scheduleSmallTalk();
    this.envTimer = setInterval(() => void this.refreshEnvInfo(), ENV_REFRESH_MS);
    this.ctx.afterFrame(() => this.afterFirstFrame());
  }

  private afterFirstFrame(): void {
    if (!this.alive) return;
    void this.maybePromptUser();
    const auto = select(this.ctx.services.settings.current, (s) => s.autoConversation);
    void this.applyAutoConversation(auto.getState());
    this.offSettings = auto.subscribe((on) => void this.applyAutoConversation(on));
  }

  // ---------------------------------------------------------------- small talk

  scheduleSmallTalk(): void {
    if (this.smallTalkTimer !== null) clearTimeout(this.smallTalkTimer);
    this.smallTalkTimer = null;
    if (!this.alive) return;
    const minutes = SMALL_TALK_MIN_MINUTES + this.ctx.random.nextInt(SMALL_TALK_SPREAD_MINUTES + 1);
    this.smallTalkTimer = setTimeout(() => {
      this.smallTalkTimer = null;
      void this.maybeSmallTalk();
      this.scheduleSmallTalk();
    }, minutes * MINUTE_MS);
  }

  /** One attempt: spoken only when nothing else goes on, otherwise dropped. */
  async maybeSmallTalk(): Promise<void> {
    if (!this.alive) return;
    if (!this.ctx.services.settings.current.getState().clickSound) return;
    if (this.deps.introPlaying() || this.deps.helpOpen()) return;
    if (this.deps.voice.active()) return;
    const bus = this.ctx.bus;
    if (bus.introActive || bus.inConversation) return;
    if (bus.state.getState() !== 'idle') return;
    const s = this.deps.services;
    try {
      const weather = s.bootResult.getState()?.weather ?? null;
      const plan = s.smallTalkPlan(this.deps.now?.() ?? new Date(), weather, this.ctx.random);
      await s.playSmallTalk(plan);
    } catch (e) {
      logError(e);
    }
  }

  // ---------------------------------------------------------------- hourly refresh

  /** Area, weather and news, one after the other; the start-up result keeps what a fetch did not give. */
  async refreshEnvInfo(): Promise<void> {
    const s = this.deps.services;
    // A refresh still waiting on a slow service is not joined by a second one.
    if (this.refreshing || !this.alive) return;
    this.refreshing = true;
    try {
      const area = await s.fetchArea();
      if (!this.alive) return;
      const weather = await s.fetchWeather();
      if (!this.alive) return;
      await s.fetchNews(area?.prefecture ?? null);
      if (!this.alive) return;
      const old = s.bootResult.getState();
      if (!old) return;
      s.bootResult.setState(new BootResult(weather ?? old.weather, area ?? old.area, old.plan));
      this.deps.envChanged();
    } catch {
      // the result keeps what it held; the next hour tries again
    } finally {
      this.refreshing = false;
    }
  }

  // ---------------------------------------------------------------- automatic conversation

  /** Switches the presence camera on or off. */
  async applyAutoConversation(on: boolean): Promise<void> {
    debugLog(`[AutoConv] apply on=${on} (cam=${this.cam !== null || this.camPending !== null})`);
    if (!on) {
      void this.releaseCamera();
      return;
    }
    if (this.cam !== null || this.camPending !== null || this.held > 0 || !this.alive) return;
    const gen = ++this.camGen;
    this.camPending = gen;
    let cam: PresenceCamera;
    try {
      cam = await this.deps.services.createCamera();
    } catch (e) {
      if (this.camPending === gen) this.camPending = null;
      logError(e);
      return;
    }
    if (this.camPending === gen) this.camPending = null;
    if (!this.alive || gen !== this.camGen) {
      void cam.dispose().catch(logError);
      return;
    }
    cam.presenceMode = true;
    cam.minFaceArea = PRESENCE_MIN_FACE_AREA;
    cam.onFrontalConfirmed = () => {
      // Presence needs no picture of the visitor.
      cam.forgetFace();
      if (this.drivesConversation(cam) && !this.deps.voice.active()) this.deps.voice.start();
    };
    cam.onAbsent = () => {
      cam.forgetFace();
      if (this.drivesConversation(cam)) this.deps.voice.stop();
    };
    this.cam = cam;
    try {
      await cam.start();
    } catch (e) {
      logError(e);
    }
  }

  /** Only the live camera, and only while the home screen is on top: a play screen's run is never ended by it. */
  private drivesConversation(cam: PresenceCamera): boolean {
    return this.alive && this.cam === cam && this.ctx.isTop();
  }

  private releaseCamera(): Promise<void> {
    this.camGen++;
    this.camPending = null;
    const cam = this.cam;
    this.cam = null;
    if (!cam) return Promise.resolve();
    cam.onFrontalConfirmed = null;
    cam.onAbsent = null;
    cam.forgetFace();
    return cam.dispose().catch(logError);
  }

  /** The face overlay borrows the camera: the presence watcher gives its own up until the overlay closes. */
  readonly presenceHold = {
    pause: async (): Promise<void> => {
      this.held++;
      await this.releaseCamera();
    },
    resume: (): void => {
      if (this.held === 0) return;
      this.held--;
      if (this.held === 0 && this.alive && this.offSettings && this.ctx.services.settings.current.getState().autoConversation) {
        void this.applyAutoConversation(true);
      }
    },
  };

  // ---------------------------------------------------------------- user pick

  /** Once per home screen: a company account that is no user of its own gets the company's first user. */
  async maybePromptUser(): Promise<void> {
    if (this.userPrompted || !this.alive) return;
    const { auth, backend, selectedUser } = this.ctx.services;
    const session = auth.session.getState();
    if (!session || session.isOperator || session.companyId <= 0 || session.isUser) return;
    this.userPrompted = true;
    if (selectedUser.getState() !== null) return;
    try {
      const users = await backend.companyUsers(session.companyId);
      if (!this.alive) return;
      // A pick made by hand meanwhile, or another account, wins.
      if (selectedUser.getState() !== null || auth.session.getState() !== session) return;
      const first = users[0];
      if (first) selectedUser.setState(first);
    } catch {
      // no pick; the presence chip still lets one choose
    }
  }

  // ---------------------------------------------------------------- closing

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.smallTalkTimer !== null) clearTimeout(this.smallTalkTimer);
    this.smallTalkTimer = null;
    if (this.envTimer !== null) clearInterval(this.envTimer);
    this.envTimer = null;
    this.offSettings?.();
    this.offSettings = null;
    void this.releaseCamera();
  }
}
