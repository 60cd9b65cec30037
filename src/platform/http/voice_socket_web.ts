/*
 * Turns a WebSocket's callbacks into the events of a VoiceConnection. WebVoiceSocket.open creates
 * the socket, wires its handlers and resolves with the connection once the socket opens; an error
 * or close before that rejects, and later ones are delivered as events. The connection queues
 * events until the first listener arrives, then passes them on directly, and ignores whatever
 * follows the first close.
 */
import type { VoiceConnection, VoiceSocket, VoiceSocketListener } from './voice_socket';

type SocketEvent = { kind: 'text'; text: string } | { kind: 'binary'; bytes: Uint8Array } | { kind: 'error' } | { kind: 'done' };

/** The part of the browser's WebSocket this layer uses. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  send(data: string | ArrayBufferView): void;
  close(code?: number): void;
}

const OPEN = 1;

function dispatch(l: VoiceSocketListener, e: SocketEvent): void {
  try {
    if (e.kind === 'text') l.text(e.text);
    else if (e.kind === 'binary') l.binary(e.bytes);
    else if (e.kind === 'error') l.error();
    else l.done();
  } catch {
    // a failing listener must not stop the socket
  }
}

class WebVoiceConnection implements VoiceConnection {
  private readonly listeners = new Set<VoiceSocketListener>();
  /**
   * Events from before the first listener, in order of arrival. Null from then on, which switches
   * deliver to direct dispatch; it is not restored when the last listener leaves.
   */
  private early: SocketEvent[] | null = [];
  private ended = false;

  constructor(private readonly ws: WebSocketLike) {}

  /** Called by the socket's handlers once it is open. */
  deliver(e: SocketEvent): void {
    if (this.ended) return;
    // Set even when the event is only queued, so `done` is kept once and nothing can be added
    // behind it.
    if (e.kind === 'done') this.ended = true;
    if (this.early) {
      this.early.push(e);
      return;
    }
    // Goes over a copy, so a listener that subscribes or unsubscribes others during the call does
    // not change who gets this event.
    for (const l of [...this.listeners]) dispatch(l, e);
  }

  listen(listener: VoiceSocketListener): () => void {
    this.listeners.add(listener);
    const early = this.early;
    // Cleared before the replay, so an event delivered from inside a listener goes out directly
    // and is not appended to the array being walked.
    this.early = null;
    if (early) for (const e of early) dispatch(listener, e);
    return () => {
      this.listeners.delete(listener);
    };
  }

  sendText(text: string): void {
    this.send(text);
  }

  sendBytes(bytes: Uint8Array): void {
    this.send(bytes);
  }

  private send(data: string | Uint8Array): void {
    if (this.ws.readyState !== OPEN) return;
    try {
      this.ws.send(data);
    } catch {
      // a closing socket drops the frame
    }
  }

  close(): void {
    try {
      // 1000 is the code for a normal closure. `ended` is left alone here, so listeners still get
      // `done` when the socket reports its close.
      this.ws.close(1000);
    } catch {
      // already closed
    }
  }
}

/** The browser's WebSocket, binary frames as array buffers. */
export class WebVoiceSocket implements VoiceSocket {
  constructor(private readonly create: (url: string) => WebSocketLike = (url) => new WebSocket(url) as unknown as WebSocketLike) {}

  open(url: string): Promise<VoiceConnection> {
    return new Promise((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = this.create(url);
        // Without this, browsers deliver binary frames as Blobs, which onmessage below does not
        // handle and would drop.
        ws.binaryType = 'arraybuffer';
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const conn = new WebVoiceConnection(ws);
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(conn);
      };
      ws.onmessage = (e) => {
        const d = e.data;
        if (typeof d === 'string') conn.deliver({ kind: 'text', text: d });
        else if (d instanceof ArrayBuffer) conn.deliver({ kind: 'binary', bytes: new Uint8Array(d) });
        else if (ArrayBuffer.isView(d)) conn.deliver({ kind: 'binary', bytes: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) });
      };
      ws.onerror = () => {
        if (opened) conn.deliver({ kind: 'error' });
        else reject(new Error('the socket did not open'));
      };
      ws.onclose = () => {
        // Often follows an error that has already rejected; the second reject then has no effect,
        // as a promise settles once.
        if (opened) conn.deliver({ kind: 'done' });
        else reject(new Error('the socket closed before it opened'));
      };
    });
  }
}
