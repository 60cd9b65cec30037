/*
 * Checks the settings record in both directions, from decoded JSON to fields and back to the
 * file's text, along with the derived profile and the copying of changes. Flags tolerate odd
 * values, whereas a number or text of the wrong type fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';

describe('AppSettings', () => {
  // clickSound is true unless the value is exactly false, so the text 'false' still reads as true.
  // The other flags need exactly true, so 'true' and 1 read as false. A height of 171.9 is cut to
  // 171, not rounded.
  it.each([
    [{}, { clickSound: true, volume: 0.8, showFps: false, autoConversation: false, connectRegisteredOnly: false, introDisabled: false, age: null, gender: null, heightCm: null }],
    [
      { clickSound: null, volume: 1 },
      { clickSound: true, volume: 1 },
    ],
    [{ clickSound: 'false' }, { clickSound: true }],
    [{ clickSound: false }, { clickSound: false }],
    [
      { autoConversation: 'true', showFps: true, introDisabled: 1 },
      { autoConversation: false, showFps: true, introDisabled: false },
    ],
    [
      { age: 30, heightCm: 171.9, gender: null },
      { age: 30, heightCm: 171, gender: null },
    ],
  ])('reads %j', (json, want) => {
    // Spreading copies the instance's own fields into a plain object and leaves out the profile
    // getter, which lives on the prototype.
    expect({ ...AppSettings.fromJson(json) }).toMatchObject(want);
  });

  it.each([[{ volume: '0.5', introDisabled: true }], [{ age: '30' }], [{ heightCm: true }], [{ gender: 1 }], [[1]], [null], ['x']])('fails on %j', (json) => {
    expect(() => AppSettings.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [{ age: 30, heightCm: 171.9 }, [30, 'male', 171]],
    [{ age: 30, heightCm: 160, gender: 'female' }, [30, 'female', 160]],
    [{ age: 30 }, null],
    [{ heightCm: 160 }, null],
  ])('profile of %j', (json, want) => {
    const p = AppSettings.fromJson(json).profile;
    expect(p === null ? null : [p.age, p.gender, p.heightCm]).toEqual(want);
  });

  it('writes all nine keys with the volume as a real and absent values as null', () => {
    const s = AppSettings.fromJson({ volume: 1, showFps: true, gender: 'male' });
    expect(s.toJsonText()).toBe(
      '{"clickSound":true,"volume":1.0,"showFps":true,"autoConversation":false,"connectRegisteredOnly":false,"introDisabled":false,"age":null,"gender":"male","heightCm":null}',
    );
    // The text 1.0 parses back to the number 1, so the fraction is lost only in the number's
    // notation and the records match.
    expect({ ...AppSettings.fromJson(JSON.parse(s.toJsonText())) }).toEqual({ ...s });
  });

  it('changes only the five settable fields', () => {
    const s = AppSettings.fromJson({ showFps: true, age: 40, heightCm: 170 }).copyWith({
      volume: 0.3,
      introDisabled: true,
      clickSound: false,
      autoConversation: true,
      connectRegisteredOnly: true,
    });
    // showFps, age, gender and heightCm are not among the changes and must come through from the
    // old record.
    expect({ ...s }).toEqual({
      clickSound: false,
      volume: 0.3,
      showFps: true,
      autoConversation: true,
      connectRegisteredOnly: true,
      introDisabled: true,
      age: 40,
      gender: null,
      heightCm: 170,
    });
  });
});
