import type { VoiceConnection, VoiceSocket, VoiceSocketListener } from '../platform/http/voice_socket';

/** One scripted connection: records what the app sends and lets a test speak for the session. */
export class FakeVoiceConnection implements VoiceConnection {
  readonly texts: string[] = [];
  readonly binaries: Uint8Array[] = [];
  closed = false;
  private readonly listeners = new Set<VoiceSocketListener>();

  constructor(readonly url: string) {}

  /** The text frames as JSON values. */
  get json(): unknown[] {
    return this.texts.map((t) => JSON.parse(t) as unknown);
  }

  /** The commands of the text frames, in order ("KEEPALIVE", "INTERRUPT", ...). */
  commands(): string[] {
    return this.json.flatMap((j) => (j !== null && typeof j === 'object' && 'command' in j ? [String((j as { command: unknown }).command)] : []));
  }

  sendText(text: string): void {
    if (!this.closed) this.texts.push(text);
  }

  sendBytes(bytes: Uint8Array): void {
    if (!this.closed) this.binaries.push(bytes.slice());
  }

  close(): void {
    this.closed = true;
  }

  listen(listener: VoiceSocketListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  receiveText(text: string): void {
    for (const l of [...this.listeners]) l.text(text);
  }

  receiveEvent(event: string, fields: Record<string, unknown> = {}): void {
    this.receiveText(JSON.stringify({ event, ...fields }));
  }

  receiveBytes(bytes: Uint8Array): void {
    for (const l of [...this.listeners]) l.binary(bytes);
  }

  fail(): void {
    for (const l of [...this.listeners]) l.error();
  }

  end(): void {
    this.closed = true;
    for (const l of [...this.listeners]) l.done();
  }
}

/** A socket layer for tests: opens at once, or waits for `release`, or refuses. */
export class FakeVoiceSocket implements VoiceSocket {
  readonly connections: FakeVoiceConnection[] = [];
  readonly opened: string[] = [];
  /** The next opens wait until `release`. */
  hold = false;
  /** The next opens reject. */
  refuse = false;
  private waiting: (() => void)[] = [];

  get last(): FakeVoiceConnection | null {
    return this.connections.at(-1) ?? null;
  }

  open(url: string): Promise<VoiceConnection> {
    this.opened.push(url);
    if (this.refuse) return Promise.reject(new Error('refused'));
    const conn = new FakeVoiceConnection(url);
    const done = () => {
      this.connections.push(conn);
      return conn;
    };
    if (!this.hold) return Promise.resolve(done());
    return new Promise((resolve) => this.waiting.push(() => resolve(done())));
  }

  /** Lets the held opens complete. */
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const f of w) f();
  }
}
