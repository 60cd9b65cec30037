/*
 * Checks that the parser keeps valid fields, drops bad ones singly and returns null when no pod is
 * left.
 */
import { describe, expect, it } from 'vitest';
import { parseSimulatedPodScript } from './simulated_pod_script';

describe('simulated pod script', () => {
  it('takes known fields with sane values', () => {
    expect(parseSimulatedPodScript('[{"number":2,"connectScript":["gatt133"],"rssi":[-60,-62]},{"number":4,"hasService":false,"extra":1}]')).toEqual([
      { number: 2, connectScript: ['gatt133'], rssi: [-60, -62] },
      { number: 4, hasService: false },
    ]);
  });

  // The first four fail as a whole; the last two are arrays whose only pod has an unusable number:
  // 13 exceeds 12, and "1" is a string.
  it.each([null, '', 'not json', '{}', '[{"number":13}]', '[{"number":"1"}]'])('gives nothing for %s', (t) => {
    expect(parseSimulatedPodScript(t)).toBeNull();
  });

  it('drops bad values but keeps the pod', () => {
    expect(parseSimulatedPodScript('[{"number":1,"connectScript":["explode"],"rssi":[5000]}]')).toEqual([{ number: 1 }]);
  });
});
