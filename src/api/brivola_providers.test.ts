/*
 * Drives BrivolaProviders through a real BrivolaApi over a fake HTTP client, so caching shows up
 * as the number of requests that reach the transport. Each test registers answers by method and
 * full URL before reading, and registering the same URL again changes what the next fetch
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../testing/http_fake';
import { BrivolaApi } from './brivola_api';
import { BrivolaProviders } from './brivola_providers';

const BASE = 'https://b.test/admin';

describe('BrivolaProviders', () => {
  it('fetches each list once and retries a failed company menu on the next read', async () => {
    const http = new FakeHttpClient();
    http.json('GET', `${BASE}/api/trainings`, { trainings: [{ id: 1 }] });
    http.json('GET', `${BASE}/api/company/1/menu`, {}, 503);
    const p = new BrivolaProviders(new BrivolaApi(BASE, http));
    await p.trainingsProvider.read();
    await p.trainingsProvider.read();
    expect(http.requests.filter((r) => r.url === `${BASE}/api/trainings`)).toHaveLength(1);

    // The 503 makes getJson throw before the body is parsed, so the empty object is not taken for
    // an empty menu.
    await expect(p.companyMenuProvider.read(1)).rejects.toThrow('GET /api/company/1/menu -> 503');
    http.json('GET', `${BASE}/api/company/1/menu`, { trainings: [{ id: 3, title: 'x', mode: 'target' }] });
    expect((await p.companyMenuProvider.read(1)).trainings).toHaveLength(1);
    expect((await p.companyMenuProvider.read(1)).trainings).toHaveLength(1);
    // Three reads make two requests: the failed one and its retry. The third read gets the kept
    // value.
    expect(http.requests.filter((r) => r.url.endsWith('/menu'))).toHaveLength(2);
  });

  it('lets the skill-check groups be fetched again after invalidation', async () => {
    const http = new FakeHttpClient();
    http.json('GET', `${BASE}/api/skill_check_groups`, { skill_check_groups: [{ id: 1 }] });
    const p = new BrivolaProviders(new BrivolaApi(BASE, http));
    await p.skillCheckGroupsProvider.read();
    http.json('GET', `${BASE}/api/skill_check_groups`, { skill_check_groups: [{ id: 1 }, { id: 2 }] });
    // Without this call the next read would still give the kept one-element list.
    p.skillCheckGroupsProvider.invalidate();
    expect(await p.skillCheckGroupsProvider.read()).toHaveLength(2);
  });

  it('forgets company data on request and closes the client on dispose', async () => {
    const http = new FakeHttpClient();
    http.json('GET', `${BASE}/api/company/1/users`, { users: [{ id: 5 }] });
    const p = new BrivolaProviders(new BrivolaApi(BASE, http));
    await p.companyUsersProvider.read(1);
    // Invalidation here names no company id, so it covers whatever ids were read.
    p.forgetCompanyData();
    expect(p.companyUsersProvider.get(1).hasValue).toBe(false);
    p.dispose();
    expect(http.closed).toBe(true);
  });
});
