// Which Android permissions the app needs and whether its manifest declares them. A missing one
// fails quietly on the device: Capacitor's web view refuses a page's microphone request unless
// both RECORD_AUDIO and MODIFY_AUDIO_SETTINGS are granted, and its camera request without CAMERA,
// and a plugin's permission request for an undeclared permission is refused at once.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface PermissionNeed {
  permission: string;
  /** Where the need comes from, for the message. */
  why: string;
}

export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
const JAVA_ROOT = 'android/app/src/main/java';
const WEB_ROOT = 'src';

const MICROPHONE = ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'];
const CAMERA = ['android.permission.CAMERA'];

/**
 * Permissions the manifest grants on every Android version: `uses-permission` and
 * `uses-permission-sdk-23` entries outside comments, without a `maxSdkVersion`.
 */
export function declaredPermissions(manifest: string): Set<string> {
  const out = new Set<string>();
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1];
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(attrs)?.[1];
    if (name && !/\bandroid:maxSdkVersion\s*=/.test(attrs)) out.add(name);
  }
  return out;
}

/** Java or TypeScript without its comments (a "//" inside a text cuts that line short, which is harmless here). */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The app's own Java asks for these: `Manifest.permission.X` and "android.permission.X" texts. */
export function javaPermissionNeeds(path: string, source: string): PermissionNeed[] {
  const code = withoutComments(source);
  const names = new Set<string>();
  for (const m of code.matchAll(/\bManifest\.permission\.([A-Z0-9_]+)/g)) names.add(`android.permission.${m[1]}`);
  for (const m of code.matchAll(/"(android\.permission\.[A-Z0-9_]+)"/g)) names.add(m[1]);
  return [...names].map((permission) => ({ permission, why: path }));
}

/** The argument text of each `getUserMedia(...)` call, up to its closing parenthesis. */
function getUserMediaArguments(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(/\bgetUserMedia\s*\(/g)) {
    let depth = 1;
    let i = m.index + m[0].length;
    const start = i;
    for (; i < source.length && depth > 0; i++) {
      if (source[i] === '(') depth++;
      else if (source[i] === ')') depth--;
    }
    out.push(source.slice(start, i - 1));
  }
  return out;
}

/** What the web view needs for the page's capture requests: audio asks for the microphone pair, video for the camera. */
export function webViewPermissionNeeds(path: string, source: string): PermissionNeed[] {
  const needs: PermissionNeed[] = [];
  for (const args of getUserMediaArguments(withoutComments(source))) {
    const wants = (kind: string) => new RegExp(`\\b${kind}\\b(?!\\s*:\\s*false\\b)`).test(args);
    if (wants('audio')) needs.push(...MICROPHONE.map((permission) => ({ permission, why: `${path} (web view microphone)` })));
    if (wants('video')) needs.push(...CAMERA.map((permission) => ({ permission, why: `${path} (web view camera)` })));
  }
  return needs;
}

/** The needs the manifest does not meet, one per permission. */
export function missingPermissions(manifest: string, needs: readonly PermissionNeed[]): PermissionNeed[] {
  const declared = declaredPermissions(manifest);
  const missing = new Map<string, PermissionNeed>();
  for (const n of needs) if (!declared.has(n.permission) && !missing.has(n.permission)) missing.set(n.permission, n);
  return [...missing.values()];
}

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, keep));
    else if (keep(p)) out.push(p);
  }
  return out;
}

const isAppSource = (p: string) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p) && !p.split(/[\\/]/).includes('testing');

/** Every need of the app in the tree at `root`. */
export function appPermissionNeeds(root: string): PermissionNeed[] {
  const rel = (p: string) => relative(root, p);
  return [
    ...filesUnder(join(root, JAVA_ROOT), (p) => p.endsWith('.java')).flatMap((p) => javaPermissionNeeds(rel(p), readFileSync(p, 'utf8'))),
    ...filesUnder(join(root, WEB_ROOT), isAppSource).flatMap((p) => webViewPermissionNeeds(rel(p), readFileSync(p, 'utf8'))),
  ];
}

/** One line per permission the app needs and its manifest lacks. */
export function manifestProblems(root: string): string[] {
  const manifest = readFileSync(join(root, MANIFEST_PATH), 'utf8');
  return missingPermissions(manifest, appPermissionNeeds(root)).map((n) => `${MANIFEST_PATH} lacks ${n.permission}, needed by ${n.why}`);
}
