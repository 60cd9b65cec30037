import type { DevApp } from '../app';
import { toneVoice } from '../voice_tones';
import { isRefusal, requireSession } from './backend';
import { dataOf } from './backend_store';

/**
 * Backend speech: {"text"} in, {"ok": true, "audio_b64": <WAV>} out, for a signed-in
 * session only. Faults come
 * from DevApp ("/admin/api/mibo/say": status, body, delayMs, hang).
 */
export function register(app: DevApp): void {
  app.onReset(() => app.state.set('mibo_say.texts', []));
  app.post('/admin/api/mibo/say', (req) => {
    const s = requireSession(dataOf(app), req);
    if (isRefusal(s)) return s;
    const body = (req.json ?? {}) as { text?: unknown };
    const text = typeof body.text === 'string' ? body.text : '';
    if (!text.trim()) return { status: 400, json: { ok: false, error: 'text is empty' } };
    (app.state.get('mibo_say.texts') as string[]).push(text);
    return { json: { ok: true, audio_b64: toneVoice(text).toString('base64') } };
  });
}
