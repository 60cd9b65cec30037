import type { MiboScene } from '../platform/scene/mibo_scene';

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
