/**
 * The mascot's 3D scene, reached only through short text messages.
 * The app sends to the scene object "MiboController" through its method
 * "OnFlutterMessage"; the scene answers "ready" once loaded and "intro_ok"
 * after its greeting.
 */
export const MIBO_SCENE_OBJECT = 'MiboController';
export const MIBO_SCENE_METHOD = 'OnFlutterMessage';

export interface MiboScene {
  /** Shows the scene's drawing surface inside host, taking it from any earlier host. */
  attach(host: HTMLElement): void;
  /** Removes the surface from host if it is there. */
  detach(host: HTMLElement): void;
  sendMessage(objectName: string, method: string, text: string): void;
  pause(): void;
  resume(): void;
  /** Every message from the scene, in order; returns the unsubscribe. */
  onMessage(listener: (text: string) => void): () => void;
}

/** A scene for tests: records what it is told, answers only when told to. */
export class FakeMiboScene implements MiboScene {
  readonly sent: { objectName: string; method: string; text: string }[] = [];
  pauses = 0;
  resumes = 0;
  host: HTMLElement | null = null;
  /** Makes every send, pause and resume throw, as a broken player would. */
  failing = false;
  private readonly listeners = new Set<(text: string) => void>();

  /** The texts sent so far. */
  get texts(): string[] {
    return this.sent.map((s) => s.text);
  }
  clear(): void {
    this.sent.length = 0;
  }
  attach(host: HTMLElement): void {
    this.host = host;
  }
  detach(host: HTMLElement): void {
    if (this.host === host) this.host = null;
  }
  sendMessage(objectName: string, method: string, text: string): void {
    if (this.failing) throw new Error('player gone');
    this.sent.push({ objectName, method, text });
  }
  pause(): void {
    if (this.failing) throw new Error('player gone');
    this.pauses++;
  }
  resume(): void {
    if (this.failing) throw new Error('player gone');
    this.resumes++;
  }
  onMessage(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The scene speaks. */
  emit(text: string): void {
    for (const l of [...this.listeners]) l(text);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
