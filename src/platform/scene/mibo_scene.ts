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
