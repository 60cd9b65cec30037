/*
 * Imitates a scanner without a camera: start, switchCamera and stop record calls and update state,
 * while emit sends codes through a deduper to the onCapture listeners. Delivery does not depend on
 * running.
 */
import { CaptureDeduper, type QrScanner } from '../platform/camera/camera';
import type { CameraFacing } from '../platform/camera/camera_frames';

/** A scanner driven by the test: `emit` delivers a capture as the camera would. */
export class FakeQrScanner implements QrScanner {
  startResult = true;
  facing: CameraFacing | null = null;
  running = false;
  readonly calls: string[] = [];
  stopGate: Promise<void> | null = null;
  private readonly listeners = new Set<(codes: string[]) => void>();
  private readonly dedupe = new CaptureDeduper();

  async start(_preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    this.calls.push(`start:${facing}`);
    this.facing = facing;
    this.running = this.startResult;
    return this.startResult;
  }
  async switchCamera(): Promise<void> {
    this.facing = this.facing === 'front' ? 'back' : 'front';
    // Logged after the flip, so the entry names the new lens; from null the first switch gives
    // front.
    this.calls.push(`switch:${this.facing}`);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    // While the gate is pending, the stop is already in calls but running stays true.
    if (this.stopGate) await this.stopGate;
    this.running = false;
  }
  onCapture(listener: (codes: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(codes: string[]): void {
    if (!this.dedupe.accept(codes)) return;
    // Iterates a copy, so listeners added during delivery wait for the next capture.
    for (const l of [...this.listeners]) l(codes);
  }
  dispose(): void {
    this.calls.push('dispose');
    this.listeners.clear();
  }
}
