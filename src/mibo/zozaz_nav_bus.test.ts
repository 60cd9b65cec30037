import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../util/log';
import { ZozazNavBus } from './zozaz_nav_bus';

describe('ZozazNavBus', () => {
  afterEach(() => ZozazNavBus.resetForTests());

  it('counts start without a listener and logs that none listens', () => {
    const log = captureLog();
    ZozazNavBus.instance.fireStart();
    log.stop();
    expect(ZozazNavBus.instance.startTick.value).toBe(1);
    expect(log.lines).toEqual(['[miboflow] fireStart() listeners=false']);
  });

  it('notifies listeners of every bump and logs that one listens', () => {
    const bus = ZozazNavBus.instance;
    const seen: string[] = [];
    bus.startTick.listen((v) => seen.push(`start${v}`));
    bus.backTick.listen((v) => seen.push(`back${v}`));
    const log = captureLog();
    bus.fireStart();
    bus.fireBack();
    bus.fireBack();
    bus.publishTranscript('なにか');
    log.stop();
    expect(seen).toEqual(['start1', 'back1', 'back2']);
    expect(bus.transcriptTick.value).toBe(1);
    expect(log.lines).toEqual(['[miboflow] fireStart() listeners=true']);
  });

  it('is one instance until reset', () => {
    const a = ZozazNavBus.instance;
    expect(ZozazNavBus.instance).toBe(a);
    ZozazNavBus.resetForTests();
    expect(ZozazNavBus.instance).not.toBe(a);
  });
});
