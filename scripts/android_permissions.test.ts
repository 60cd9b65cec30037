/*
 * Tests the check that compares the permissions the Android manifest declares with those the Java
 * plugins and web sources need. The first groups pass small texts to the parsing functions one at
 * a time; the last runs the whole check on a temporary folder and then on the repository itself.
 * Needs are found by reading source text, so the samples are strings that are never run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { declaredPermissions, javaPermissionNeeds, manifestProblems, MANIFEST_PATH, missingPermissions, webViewPermissionNeeds } from './android_permissions';

/**
 * Wraps the given entries in a minimal manifest; with no entries it declares no permission at all.
 */
function manifest(...entries: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="x" />
    ${entries.join('\n    ')}
</manifest>`;
}

const RECORD = '<uses-permission android:name="android.permission.RECORD_AUDIO" />';
const MODIFY = '<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" />';
const CAMERA = '<uses-permission android:name="android.permission.CAMERA" />';

/**
 * `audio` is written in shorthand, so the request must be recognised without a literal value after
 * the name.
 */
const MIC_PAGE = `const stream = await md.getUserMedia({ audio, video: false });`;
/**
 * Names `audio` but sets it to false, and spreads nested braces over several lines: the value has
 * to count, not just the key.
 */
const CAMERA_PAGE = `stream = await media.getUserMedia({
  audio: false,
  video: { facingMode: facing === 'back' ? 'environment' : 'user', width: { ideal: 640 } },
});`;

describe('declared permissions', () => {
  it('reads uses-permission entries and leaves out commented ones and ones capped by a maxSdkVersion', () => {
    const text = manifest(
      RECORD,
      '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>',
      '<!-- <uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" /> -->',
      '<uses-permission\n        android:name="android.permission.BLUETOOTH"\n        android:maxSdkVersion="30" />',
    );
    // Sorted so the test does not depend on the order of the entries. BLUETOOTH is absent because
    // its maxSdkVersion of 30 means newer devices are not granted it.
    expect([...declaredPermissions(text)].sort()).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
  });
});

describe('needs', () => {
  it('takes the permissions the Java code names, not those in comments', () => {
    const java = `// Manifest.permission.READ_CONTACTS is not used
@Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO })
String p = "android.permission.POST_NOTIFICATIONS";`;
    // Both spellings give the full name: the Manifest.permission constant and the quoted string.
    // The expected order is that of the source.
    expect(javaPermissionNeeds('A.java', java).map((n) => n.permission)).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.POST_NOTIFICATIONS']);
  });

  it.each([
    ['a microphone request', MIC_PAGE, ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS']],
    ['a camera request', CAMERA_PAGE, ['android.permission.CAMERA']],
    [
      'both at once',
      'navigator.mediaDevices.getUserMedia({ audio: true, video: true })',
      ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.CAMERA'],
    ],
    ['no capture', 'const x = 1;', []],
    ['a request only described in a comment', '/** getUserMedia (480p, no audio) */\n// getUserMedia({ audio: true })', []],
  ])('%s in the page', (_n, source, want) => {
    // The order is compared too: the two microphone permissions come before the camera.
    expect(webViewPermissionNeeds('p.ts', source).map((n) => n.permission)).toEqual(want);
  });
});

describe('missing permissions', () => {
  // Three needs shared by the tests below: two for the microphone and one for the camera. They are
  // built once, so a test that wants more makes its own list.
  const needs = [...webViewPermissionNeeds('microphone_web.ts', MIC_PAGE), ...webViewPermissionNeeds('camera_frames.ts', CAMERA_PAGE)];

  it('fails a manifest with only RECORD_AUDIO for a page that records: the web view needs MODIFY_AUDIO_SETTINGS too', () => {
    // RECORD_AUDIO and CAMERA are declared, so one of the three needs is left, with the file and
    // the use that caused it.
    expect(missingPermissions(manifest(RECORD, CAMERA), needs)).toEqual([
      { permission: 'android.permission.MODIFY_AUDIO_SETTINGS', why: 'microphone_web.ts (web view microphone)' },
    ]);
  });

  it('passes once both microphone permissions and the camera are declared', () => {
    expect(missingPermissions(manifest(RECORD, MODIFY, CAMERA), needs)).toEqual([]);
  });

  it('names each missing permission once', () => {
    // Five needs, but three different permissions; the result keeps the order in which they first
    // appear.
    const twice = [...needs, ...webViewPermissionNeeds('other.ts', MIC_PAGE)];
    expect(missingPermissions(manifest(), twice).map((n) => n.permission)).toEqual([
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.CAMERA',
    ]);
  });
});

describe('the tree', () => {
  let dir: string | null = null;
  // Removes the folder even when a test fails, and does nothing for a test that made none. Only
  // the latest folder is remembered, so a test should call tree() once.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  // Writes the files, keyed by their path relative to a new temporary folder, and returns that
  // folder as the root to check.
  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'brivola-perms-'));
    for (const [p, text] of Object.entries(files)) {
      // The paths are nested, so the parent folders must exist before the file is written.
      mkdirSync(dirname(join(dir, p)), { recursive: true });
      writeFileSync(join(dir, p), text);
    }
    return dir;
  }

  it('reads the Java plugins and the app sources, and skips tests and test support', () => {
    // The manifest declares RECORD_AUDIO alone, so the plugin's CAMERA and the page's
    // MODIFY_AUDIO_SETTINGS are left to report.
    const root = tree({
      [MANIFEST_PATH]: manifest(RECORD),
      'android/app/src/main/java/jp/x/CamPlugin.java': '@Permission(strings = { Manifest.permission.CAMERA })',
      'src/platform/microphone_web.ts': MIC_PAGE,
      'src/platform/microphone_web.test.ts': CAMERA_PAGE,
      'src/testing/fake.ts': 'getUserMedia({ video: true })',
    });
    // The problems from Java come before those from the web sources. join gives the source paths
    // the separators of the system the test runs on.
    expect(manifestProblems(root)).toEqual([
      `${MANIFEST_PATH} lacks android.permission.CAMERA, needed by ${join('android/app/src/main/java/jp/x/CamPlugin.java')}`,
      `${MANIFEST_PATH} lacks android.permission.MODIFY_AUDIO_SETTINGS, needed by ${join('src/platform/microphone_web.ts')} (web view microphone)`,
    ]);
  });

  it("finds nothing missing in the app's own manifest", () => {
    // Checks the real repository, one folder above scripts, so a new capture call or Java
    // permission without its manifest entry fails here.
    expect(manifestProblems(resolve(import.meta.dirname, '..'))).toEqual([]);
  });
});
