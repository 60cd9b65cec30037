/*
 * Tests the diagnostics report routes against one dev server shared by the whole file. Sessions
 * are put straight into the server's data with `issueSession`, which works because the server runs
 * in the same process, and what was kept is read through `storedDiags`. The app is reset before
 * each test, so tokens must be issued inside the test that uses them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { issueSession } from './backend_store';
import { storedDiags } from './ble_diag';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take it from `server.url`.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.app.reset());

const body = { siteLabel: 'A', operator: '', note: '', verdict: 'rf', report: { probes: [] } };
const post = (token: string | null, b: unknown = body) =>
  fetch(`${server.url}/admin/api/ble-diag`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(b),
  });

describe('stand-in diagnostics reports', () => {
  it('refuses a report without a token and stores nothing', async () => {
    expect((await post(null)).status).toBe(401);
    expect(storedDiags(server.app)).toEqual([]);
  });

  it('stores a report, answers its id and gives it back to the same company only', async () => {
    const token = issueSession(server.app, 1);
    const res = await post(token);
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ id: 42 });
    expect(storedDiags(server.app)[0]).toMatchObject({ id: 42, companyId: 1, body });
    const back = await fetch(`${server.url}/admin/api/ble-diag/42`, { headers: { authorization: `Bearer ${token}` } });
    expect(await back.json()).toMatchObject({ id: 42, verdict: 'rf' });
    // Company 2 is answered 404, not 403, so the status does not tell it that the report exists.
    const other = await fetch(`${server.url}/admin/api/ble-diag/42`, { headers: { authorization: `Bearer ${issueSession(server.app, 2)}` } });
    expect(other.status).toBe(404);
  });

  it('gives a report back to the company\u2019s login only, not to one user\u2019s code session', async () => {
    const token = issueSession(server.app, 1);
    expect((await post(token)).status).toBe(201);
    const read = async (t: string) => {
      const res = await fetch(`${server.url}/admin/api/ble-diag/42`, { headers: { authorization: `Bearer ${t}` } });
      return [res.status, ((await res.json()) as { error?: unknown }).error !== undefined];
    };
    // User id 11 makes this a user session of the same company that stored the report, so the 403
    // comes from the kind of session, not the company.
    expect(await read(issueSession(server.app, 1, 11))).toEqual([403, true]);
    expect(await read(token)).toEqual([200, false]);
  });

  it('refuses a body without a report', async () => {
    // A valid token is sent, so the 400 is about the body.
    expect((await post(issueSession(server.app, 1), { verdict: 'rf' })).status).toBe(400);
  });
});
