/*
 * Drives a seeded company with unusually long texts through the real API client over HTTP. Seeding
 * and inspection go straight to the running app object, while sign-in, menu and users go through
 * `api`, so both sides work on one shared state. The last test seeds through the control route
 * instead of the direct call.
 */
import { describe, expect, it } from 'vitest';
import { BrivolaApi } from '../src/api/brivola_api';
import { FetchHttpClient } from '../src/platform/http/http';
import { dataOf, loadSeed } from './routes/backend_store';
import { seedLongNames } from './long_names_seed';
import { standInForTests } from './stand_in_for_tests';

let api: BrivolaApi;
const standIn = standInForTests((server) => {
  api = new BrivolaApi(`${server.url}/admin`, new FetchHttpClient());
});

describe('long-names company', () => {
  it('signs in and serves its long menu and users; adding it twice changes nothing', async () => {
    // The first call adds the company; the second must find its id already present and push
    // nothing, or the filter below would count two.
    seedLongNames(standIn().app);
    const account = seedLongNames(standIn().app);
    expect(dataOf(standIn().app).seed.companies.filter((c) => c.id === account.fixture.company.id)).toHaveLength(1);
    const answer = await api.companyLogin(account.email, account.password);
    expect(answer.ok).toBe(true);
    api.setSessionToken(String(answer.token));
    const id = account.fixture.company.id;
    const menu = await api.getCompanyMenu(id);
    // The set merges tags shared by several trainings, so its size counts distinct groups.
    const tags = new Set(menu.trainings.flatMap((t) => t.tags));
    // More groups than a landscape pane holds, so the list must scroll.
    expect(tags.size).toBeGreaterThan(8);
    const users = await api.getCompanyUsers(id);
    // A user without a name is judged by the user code instead.
    expect(users.map((u) => u.name || u.userCode).every((n) => n.length >= 30)).toBe(true);
  });

  it('leaves the main seed alone and is gone after a reset', async () => {
    const { email, password } = seedLongNames(standIn().app);
    standIn().app.reset();
    expect(dataOf(standIn().app).seed).toEqual(loadSeed());
    // The credentials are still the right ones; the login fails because the reset removed the
    // account.
    expect((await api.companyLogin(email, password)).ok).toBe(false);
  });
});

describe('long-names control', () => {
  it('seeds the company over the test control', async () => {
    const res = await fetch(`${standIn().url}/__control/seed-long-names`, { method: 'POST' });
    expect(await res.json()).toEqual({ ok: true, email: 'long@brivola.example' });
    expect(dataOf(standIn().app).seed.companies.map((c) => c.id)).toContain(3);
  });
});
