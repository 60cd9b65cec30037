/**
 * Copies the face detector's weights (tiny face detector, 68-point landmarks, age and gender) from the
 * face-api package, and the WebAssembly builds of the tfjs backend they run on (the version the
 * face-api bundle carries), into public/assets/models/face/, so the app loads them from its own
 * assets. Run with `npm run assets`; the copied files are committed.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'node_modules', '@vladmandic', 'face-api', 'model');
const to = join(root, 'public', 'assets', 'models', 'face');
mkdirSync(to, { recursive: true });
for (const name of ['tiny_face_detector_model', 'face_landmark_68_model', 'age_gender_model']) {
  for (const file of [`${name}-weights_manifest.json`, `${name}.bin`]) copyFileSync(join(from, file), join(to, file));
}
// the threaded build needs a cross-origin isolated page, which the app is not
const wasm = join(root, 'node_modules', '@tensorflow', 'tfjs-backend-wasm', 'dist');
for (const file of ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm']) copyFileSync(join(wasm, file), join(to, file));
console.log(`face models copied to ${to}`);
