import type { MiboScene } from './mibo_scene';

/** How many sent texts a recording scene keeps: the newest ones. */
export const RECORDED_SCENE_TEXTS = 2000;

/**
 * A scene that also keeps the last texts sent to it, for a browser flow to read
 * (`window.__sceneSent`); the scene itself is unchanged.
 */
export function recordingScene(inner: MiboScene, sink: string[]): MiboScene {
  return {
    attach: (host) => inner.attach(host),
    detach: (host) => inner.detach(host),
    sendMessage(objectName, method, text) {
      sink.push(text);
      if (sink.length > RECORDED_SCENE_TEXTS) sink.splice(0, sink.length - RECORDED_SCENE_TEXTS);
      inner.sendMessage(objectName, method, text);
    },
    pause: () => inner.pause(),
    resume: () => inner.resume(),
    onMessage: (listener) => inner.onMessage(listener),
  };
}
