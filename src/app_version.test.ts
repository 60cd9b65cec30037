/*
 * Ties the app's version to config, package.json and the Android Gradle file, so a bump made in
 * fewer than all of them fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from './config';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the app version', () => {
  it('is 1.7.3 (15), and package.json and the Android project agree with it', () => {
    expect([config.versionName, config.versionCode]).toEqual(['1.7.3', 15]);
    expect(JSON.parse(read('../package.json')).version).toBe(config.versionName);
    const gradle = read('../android/app/build.gradle');
    // The regex captures text, so the numeric versionCode is turned into a string.
    expect(/versionCode\s+(\d+)/.exec(gradle)?.[1]).toBe(String(config.versionCode));
    expect(/versionName\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(config.versionName);
  });
});
