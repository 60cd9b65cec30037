/**
 * Copies the face detector's weights (tiny face detector, 68-point landmarks, age and gender) from the
 * face-api package into public/assets/models/face/, so the app loads them from its own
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
console.log(`face models copied to ${to}`);
