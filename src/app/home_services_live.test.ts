/*
 * Checks the home services as a screen gets them, through a whole app container built over fake
 * platforms. The cases cover the reduced session record, forgetting company reads that have no
 * value, and the idle services. The backend cases script replies in the fake HTTP client and count
 * its recorded requests, which tells a held value from a second fetch. The container sits in a
 * variable shared by the tests, so the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../auth/auth_session';
import { backendBaseUrl } from '../api/brivola_providers';
import { BootResult } from '../boot/boot_result';
import { WeatherInfo } from '../boot/weather_info';
import { FaceCameraController } from '../camera/face_camera';
import { OpeningPlan } from '../boot/opening_plan';
import { smallTalkLines } from '../boot/small_talk';
import { fakePlatforms } from '../testing/test_platforms';
import { scriptedRandom } from '../util/random';
import { createAppContainer, type AppContainer } from './container';
import { homeSessionOf } from './home_services_live';

/**
 * Only the role, operator flag, company id and user id vary; name and email stay fixed so every
 * row can expect the same two values.
 */
const session = (role: string, isOperator: boolean, companyId: number, userId: number) =>
  new AuthSession('t', role, isOperator, companyId, '', '名前', 'a@b.jp', userId, '', null, null, null);

describe('homeSessionOf', () => {
  // Rows two and three differ only in the user id: 7 makes a user, 0 does not. The last row shows
  // that an operator is not affiliated even with company 3.
  it.each([
    [session('class_room', false, 1, 0), false, true],
    [session('user', false, 1, 7), true, true],
    [session('user', false, 1, 0), false, true],
    [session('admin', true, 0, 0), false, false],
    [session('class_room', true, 3, 0), false, false],
  ])('%o: user %s, affiliated %s', (s, isUser, isAffiliated) => {
    expect(homeSessionOf(s)).toMatchObject({ isUser, isAffiliated, name: '名前', email: 'a@b.jp' });
  });

  it('gives the same record for the same session, none for none', () => {
    const s = session('class_room', false, 1, 0);
    // `toBe` compares identity, so a fresh record with equal fields would fail here.
    expect(homeSessionOf(s)).toBe(homeSessionOf(s));
    expect(homeSessionOf(null)).toBeNull();
  });
});

let container: AppContainer | null = null;
afterEach(() => {
  // Tests that build no container leave this null, hence the optional call.
  container?.dispose();
  container = null;
});

/** The home services of a container over fake platforms, for one home route. */
async function homeServices(p = fakePlatforms()) {
  // Stored before the first await, so the container is disposed even when loading the home
  // services fails.
  const c = (container = createAppContainer(p));
  const home = await c.scope.loadHome();
  const services = home.servicesFor({ nav: c.navigator, routeId: 1, alive: () => true, gateRoute: { name: 'gate', render: () => null } });
  return { c, p, services };
}

describe('forgetting failed company reads', () => {
  const base = backendBaseUrl();
  // Matches on a part of the URL, whatever the method.
  const count = (p: ReturnType<typeof fakePlatforms>, part: string) => p.backendHttp.requests.filter((r) => r.url.includes(part)).length;

  it('a stalled menu read is dropped and read again, while a held value is kept', async () => {
    const p = fakePlatforms();
    p.backendHttp.hang('GET', `${base}/api/company/4/menu`).json('GET', `${base}/api/trainings`, { trainings: [] });
    const { services: s } = await homeServices(p);
    // Not awaited, because this read gets no answer; the catch keeps a late rejection from
    // surfacing as unhandled.
    void s.backend.companyMenu(4).catch(() => undefined);
    await s.backend.trainingDataById();
    p.backendHttp.json('GET', `${base}/api/company/4/menu`, { trainings: [], groups: [] });
    s.backend.forgetCompanyMenu(4);
    await expect(s.backend.companyMenu(4)).resolves.toBeTruthy();
    // Two requests: the stalled one and the one made after forgetting.
    expect(count(p, '/company/4/menu')).toBe(2);
    await s.backend.trainingDataById();
    // Still one request, since the training data already had a value when the menu was forgotten.
    expect(count(p, '/api/trainings')).toBe(1);
  });

  it('a failed users read is read again after forgetting, a held list is not', async () => {
    const p = fakePlatforms();
    p.backendHttp.json('GET', `${base}/api/company/4/users`, { users: [] }, 500);
    const { services: s } = await homeServices(p);
    await expect(s.backend.companyUsers(4)).rejects.toThrow();
    p.backendHttp.json('GET', `${base}/api/company/4/users`, { users: [{ id: 1, name: 'あ', user_code: 'U1' }] });
    s.backend.forgetCompanyUsers(4);
    await expect(s.backend.companyUsers(4)).resolves.toHaveLength(1);
    s.backend.forgetCompanyUsers(4);
    await s.backend.companyUsers(4);
    // The 500 reply and the good one make two; the second forget finds a held list, so the last
    // read adds none.
    expect(count(p, '/company/4/users')).toBe(2);
  });
});

describe('the idle services', () => {
  it("replace the app's start-up result and make cameras over the app's one camera", async () => {
    const { c, services } = await homeServices();
    const r = new BootResult(null, null, new OpeningPlan());
    services.idle.bootResult.setState(r);
    // The write through the idle services must land in the container's own store, not in a copy.
    expect(c.bootResultProvider.getState()).toBe(r);
    const cam = await services.idle.createCamera();
    expect(cam).toBeInstanceOf(FaceCameraController);
    await cam.dispose();
  });

  it('the small-talk plan is one of the lines for the time and weather', async () => {
    const { services } = await homeServices();
    expect(services.idle.bootResult.getState()).toBeNull();
    const now = new Date(2026, 0, 13, 8, 0);
    const weather = new WeatherInfo(1, 20, 33, 20, null, null);
    // The scripted 2 selects the line at index 2, the third one.
    const plan = services.idle.smallTalkPlan(now, weather, scriptedRandom([2]));
    expect(plan.text).toBe(smallTalkLines(now, weather)[2]);
  });
});
