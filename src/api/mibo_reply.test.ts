/*
 * Runs three JSON answers through MiboReply.fromJson and compares the resulting fields, from a
 * complete answer down to an empty object.
 */
import { describe, expect, it } from 'vitest';
import { MiboReply } from './mibo_reply';

describe('MiboReply.fromJson', () => {
  it.each([
    [{ ok: true, reply: 'こんにちは', audio_b64: 'UklGRg==' }, true, 'こんにちは', 'UklGRg=='],
    [{ ok: 'true', reply: 'x' }, false, 'x', null],
    [{}, false, '', null],
  ])('%j', (json, ok, reply, audio) => {
    expect({ ...MiboReply.fromJson(json) }).toEqual({ ok, reply, audioB64: audio });
  });
});
