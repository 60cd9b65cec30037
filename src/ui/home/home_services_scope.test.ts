/*
 * Checks the record derived from a stored session, the forgetting of backend reads and the idle
 * services, with no rendering. The service tests build the whole object through
 * homeServicesFromScope over a scope that holds just the parts they need, so providers left out of
 * it run on their fallbacks. Backend behaviour is judged by counting the requests that reach the
 * fake HTTP client, which shows whether a read was served from a held value or fetched anew.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../auth/auth_session';
import { BrivolaProviders, createBrivolaApi } from '../../api/brivola_providers';
import { FakeHttpClient } from '../../testing/http_fake';
import type { AppScope } from '../app_scope';
import { Navigator } from '../nav/navigator';
import { homeServicesFromScope, homeSessionOf } from './home_services_scope';
import { BootResult } from '../../boot/boot_result';
import { WeatherInfo } from '../../boot/weather_info';
import type { FaceCameraController } from '../../camera/face_camera';
import { OpeningPlan } from '../../mibo/opening_plan';
import { smallTalkLines } from '../../mibo/small_talk';
import { Observable } from '../../util/observable';
import { scriptedRandom } from '../../util/random';

/**
 * Varies just the four fields that the derived flags depend on; name and email stay fixed so that
 * every row can expect the same values.
 */
const session = (role: string, isOperator: boolean, companyId: number, userId: number) =>
  new AuthSession('t', role, isOperator, companyId, '', '名前', 'a@b.jp', userId, '', null, null, null);

describe('homeSessionOf', () => {
  // The third row has the role but user id 0, so it is no user, yet company 1 still makes it
  // affiliated. The last row has company 3, but the operator flag rules affiliation out.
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
    // Identity is checked, not equality: a fresh but equal record would fail here.
    expect(homeSessionOf(s)).toBe(homeSessionOf(s));
    expect(homeSessionOf(null)).toBeNull();
  });
});

describe('forgetting failed company reads', () => {
  const base = 'http://backend.test/admin';
  function servicesOver(http: FakeHttpClient) {
    const brivola = new BrivolaProviders(createBrivolaApi(http, base));
    const scope = { auth: { store: { getState: () => ({ session: null }), subscribe: () => () => {} } }, brivola } as unknown as AppScope;
    return homeServicesFromScope(scope, new Navigator(), 1, () => true, { name: 'gate', render: () => null });
  }
  const count = (http: FakeHttpClient, part: string) => http.requests.filter((r) => r.url.includes(part)).length;

  it('a stalled menu read is dropped and read again, while a held value is kept', async () => {
    const http = new FakeHttpClient().hang('GET', `${base}/api/company/4/menu`).json('GET', `${base}/api/trainings`, { trainings: [] });
    const s = servicesOver(http);
    // This request never settles, so it must not be awaited; the catch keeps a later rejection
    // from surfacing as unhandled.
    void s.backend.companyMenu(4).catch(() => undefined);
    await s.backend.trainingDataById();
    // The new answer has to be in place before the forgetting and the second read, or that read
    // would hang as well.
    http.json('GET', `${base}/api/company/4/menu`, { trainings: [], groups: [] });
    s.backend.forgetCompanyMenu(4);
    await expect(s.backend.companyMenu(4)).resolves.toBeTruthy();
    // One request is the stalled one, the other came after the forgetting.
    expect(count(http, '/company/4/menu')).toBe(2);
    await s.backend.trainingDataById();
    // The trainings already had a value when the menu was forgotten, so the second read needs no
    // request.
    expect(count(http, '/api/trainings')).toBe(1);
  });

  it('a failed users read is read again after forgetting, a held list is not', async () => {
    const http = new FakeHttpClient().json('GET', `${base}/api/company/4/users`, { users: [] }, 500);
    const s = servicesOver(http);
    await expect(s.backend.companyUsers(4)).rejects.toThrow();
    http.json('GET', `${base}/api/company/4/users`, { users: [{ id: 1, name: 'あ', user_code: 'U1' }] });
    s.backend.forgetCompanyUsers(4);
    await expect(s.backend.companyUsers(4)).resolves.toHaveLength(1);
    // A list is held by now, so this call changes nothing: the count stays at two, the failed
    // request and the successful one.
    s.backend.forgetCompanyUsers(4);
    await s.backend.companyUsers(4);
    expect(count(http, '/company/4/users')).toBe(2);
  });
});

describe('the idle services', () => {
  const gate = { name: 'gate', render: () => null };
  const authScope = { store: { getState: () => ({ session: null }), subscribe: () => () => {} } };

  it('replace the app-wide start-up result and make cameras over the app-wide factory', async () => {
    const bootResult = new Observable<BootResult | null>(null);
    const cam = {} as FaceCameraController;
    const scope = { auth: authScope, bootResult, faceCamera: async () => cam } as unknown as AppScope;
    const idle = homeServicesFromScope(scope, new Navigator(), 1, () => true, gate).idle!;
    const r = new BootResult(null, null, new OpeningPlan());
    idle.bootResult.set(r);
    expect(bootResult.value).toBe(r);
    await expect(idle.createCamera!()).resolves.toBe(cam);
  });

  it('without a camera offer none; the small-talk plan is one of the lines for the time and weather', () => {
    const idle = homeServicesFromScope({ auth: authScope } as unknown as AppScope, new Navigator(), 1, () => true, gate).idle!;
    expect(idle.createCamera).toBeNull();
    expect(idle.bootResult.get()).toBeNull();
    const now = new Date(2026, 0, 13, 8, 0);
    const weather = new WeatherInfo(1, 20, 33, 20, null, null);
    // The scripted source yields 2, which makes the choice predictable: the plan must carry the
    // line at index 2.
    const plan = idle.smallTalkPlan(now, weather, scriptedRandom([2]));
    expect(plan.text).toBe(smallTalkLines(now, weather)[2]);
  });
});
