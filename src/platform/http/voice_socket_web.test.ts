/*
 * Drives WebVoiceSocket with a fake in place of the browser's WebSocket, so a test decides when
 * the socket opens, receives, fails or closes. layer hands out the socket together with the fakes
 * it created, and recorder turns a connection's events into strings whose order can be compared.
 * open() creates its fake within the call, so a test takes made[0] and opens it first and awaits
 * the promise afterwards; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceConnection } from './voice_socket';
import { WebVoiceSocket, type WebSocketLike } from './voice_socket_web';

class FakeWs implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  readonly sent: (string | ArrayBufferView)[] = [];
  closes = 0;
  throwOnSend = false;
  constructor(readonly url: string) {}
  send(data: string | ArrayBufferView) {
    if (this.throwOnSend) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close() {
    this.closes++;
    // 3 is the closed state of a WebSocket. onclose is not fired from here, so a test that wants
    // the close event calls the handler itself.
    this.readyState = 3;
  }
  open() {
    // The state has to change as well as the handler run, because the connection drops frames
    // unless readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
}

function layer() {
  const made: FakeWs[] = [];
  const socket = new WebVoiceSocket((url) => {
    const ws = new FakeWs(url);
    made.push(ws);
    return ws;
  });
  return { socket, made };
}

function recorder(conn: VoiceConnection) {
  const events: string[] = [];
  const unsub = conn.listen({
    text: (t) => events.push(`text:${t}`),
    binary: (b) => events.push(`bytes:${[...b].join(',')}`),
    error: () => events.push('error'),
    done: () => events.push('done'),
  });
  return { events, unsub };
}

describe('browser voice socket', () => {
  it('opens with array-buffer binary frames and delivers text, bytes, error and the close', async () => {
    const { socket, made } = layer();
    const opening = socket.open('wss://voice.test/s');
    const ws = made[0];
    expect(ws.url).toBe('wss://voice.test/s');
    expect(ws.binaryType).toBe('arraybuffer');
    ws.open();
    const conn = await opening;
    const { events } = recorder(conn);
    ws.onmessage!({ data: '{"event":"AUTH_OK"}' });
    ws.onmessage!({ data: new Uint8Array([1, 2, 3]).buffer });
    ws.onerror!({});
    ws.onclose!({});
    // The first close ended the connection, so neither this second close nor the late message may
    // show up in the events.
    ws.onclose!({});
    ws.onmessage!({ data: 'late' });
    expect(events).toEqual(['text:{"event":"AUTH_OK"}', 'bytes:1,2,3', 'error', 'done']);
  });

  it('hands what came before the first listener to it', async () => {
    const { socket, made } = layer();
    const opening = socket.open('wss://voice.test/s');
    made[0].open();
    const conn = await opening;
    // No listener is there yet, so the connection stores this event and replays it inside listen,
    // ahead of 'later'.
    made[0].onmessage!({ data: 'early' });
    const { events } = recorder(conn);
    made[0].onmessage!({ data: 'later' });
    expect(events).toEqual(['text:early', 'text:later']);
  });

  it.each([
    ['an error', (ws: FakeWs) => ws.onerror!({})],
    ['a close', (ws: FakeWs) => ws.onclose!({})],
  ])('rejects on %s before it opened', async (_n, act) => {
    const { socket, made } = layer();
    const opening = socket.open('wss://voice.test/s');
    act(made[0]);
    await expect(opening).rejects.toThrow();
  });

  it('rejects when the address cannot be used at all', async () => {
    // Throws from the factory, as the WebSocket constructor does for a bad address; open must turn
    // that into a rejection instead of throwing to its caller.
    const socket = new WebVoiceSocket(() => {
      throw new SyntaxError('bad url');
    });
    await expect(socket.open('nonsense')).rejects.toThrow('bad url');
  });

  it('never throws on send: frames on a closed or failing socket are dropped; close is safe twice', async () => {
    const { socket, made } = layer();
    const opening = socket.open('wss://voice.test/s');
    const ws = made[0];
    ws.open();
    const conn = await opening;
    conn.sendText('a');
    conn.sendBytes(new Uint8Array([9]));
    // readyState is still 1, so the frame gets as far as the fake's send, and it is the thrown
    // error that must be swallowed.
    ws.throwOnSend = true;
    expect(() => conn.sendText('b')).not.toThrow();
    ws.throwOnSend = false;
    conn.close();
    conn.close();
    conn.sendText('c');
    // 'b' threw before it was recorded and 'c' met a closed state, which leaves the text 'a' and
    // the single byte 9.
    expect(ws.sent.map((d) => (typeof d === 'string' ? d : [...new Uint8Array(d.buffer)].join(',')))).toEqual(['a', '9']);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { socket, made } = layer();
    const opening = socket.open('wss://voice.test/s');
    made[0].open();
    const { events, unsub } = recorder(await opening);
    unsub();
    // The queue for early events ended with the first listen, so with no listener left these
    // events are dropped, not stored.
    made[0].onmessage!({ data: 'x' });
    made[0].onclose!({});
    expect(events).toEqual([]);
  });
});
