/*
 * Checks that a recording scene forwards each text to the inner scene while its sink holds at most
 * the newest RECORDED_SCENE_TEXTS.
 */
import { describe, expect, it } from 'vitest';
import { FakeMiboScene } from '../../testing/mibo_scene_fake';
import { RECORDED_SCENE_TEXTS, recordingScene } from './mibo_scene_recorder';

describe('recordingScene', () => {
  it('passes every text on and keeps only the newest ones', () => {
    const inner = new FakeMiboScene();
    const sink: string[] = [];
    const scene = recordingScene(inner, sink);
    for (let i = 0; i < RECORDED_SCENE_TEXTS + 5; i++) scene.sendMessage('MiboController', 'OnFlutterMessage', `lip:${i}`);
    expect(inner.texts).toHaveLength(RECORDED_SCENE_TEXTS + 5);
    expect(sink).toHaveLength(RECORDED_SCENE_TEXTS);
    // Five texts over the cap push out lip:0 to lip:4, so the oldest one left is lip:5.
    expect(sink[0]).toBe('lip:5');
    expect(sink.at(-1)).toBe(`lip:${RECORDED_SCENE_TEXTS + 4}`);
  });
});
