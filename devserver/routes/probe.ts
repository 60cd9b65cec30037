/*
 * Answers a ping with constant JSON, consulting neither session nor state.
 */
import type { DevApp } from '../app';

export function register(app: DevApp): void {
  app.get('/admin/api/ping', () => ({ json: { ok: true } }));
}
