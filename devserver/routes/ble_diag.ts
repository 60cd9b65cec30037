/*
 * Stores posted reports in one array in app.state and answers them back by id. The POST appends to
 * the array and the GET searches it; storedDiags gives both the live list with no fallback, so the
 * reset hook must have put an array there first.
 */
import type { DevApp } from '../app';
import { companyOnly, isRefusal, isUserSession, requireSession } from './backend';
import { dataOf } from './backend_store';

export const BLE_DIAG_STATE_KEY = 'bleDiag';

export interface StoredDiag {
  id: number;
  companyId: number;
  receivedAt: number;
  body: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function storedDiags(app: DevApp): StoredDiag[] {
  return app.state.get(BLE_DIAG_STATE_KEY) as StoredDiag[];
}

/**
 * Diagnostics reports sent from the tablet: stored with the sender's company and
 * fetched back by id. Both need a signed-in session; reading one back needs the
 * company's own login, not one user's.
 */
export function register(app: DevApp): void {
  app.onReset(() => app.state.set(BLE_DIAG_STATE_KEY, []));

  app.post('/admin/api/ble-diag', (req) => {
    const s = requireSession(dataOf(app), req);
    if (isRefusal(s)) return s;
    const body = req.json;
    if (!isObject(body) || !isObject(body.report) || typeof body.verdict !== 'string') return { status: 400, json: { ok: false, error: 'report required' } };
    const list = storedDiags(app);
    // Ids follow from the list length: 42 for the first report after a reset, then 43. They stay
    // unique only while nothing is removed from the list.
    const id = 42 + list.length;
    list.push({ id, companyId: s.companyId, receivedAt: Date.now(), body });
    return { status: 201, json: { id } };
  });

  app.get('/admin/api/ble-diag/:id', (req) => {
    const s = requireSession(dataOf(app), req);
    if (isRefusal(s)) return s;
    if (isUserSession(s)) return companyOnly;
    const found = storedDiags(app).find((d) => String(d.id) === req.params.id);
    // Another company's report gets the same 404 as an unknown id, so the answer does not show
    // that it exists. An operator session reads across companies.
    if (!found || (found.companyId !== s.companyId && !s.isOperator)) return { status: 404, json: { ok: false, error: 'not found' } };
    // The id is spread last so that an "id" field inside the posted body cannot replace the stored
    // one.
    return { json: { ...found.body, id: found.id } };
  });
}
