import type { FaceRegistration } from '../api/brivola_api';
import type { AgeGender } from './age_gender_estimator';

const two = (n: number) => String(n).padStart(2, '0');

/** "u" + local yyyyMMddHHmmss, then a random part so two tablets or fast retries never collide. */
export function faceIdAt(at: Date, randomPart: string): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `u${stamp}_${randomPart}`;
}

export function guestNickname(faceId: string): string {
  return `Guest_${faceId}`;
}

/** Six hex digits from the platform's random source. */
export function randomFacePart(): string {
  const b = new Uint8Array(3);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The request for one visitor; without an estimate there are no age and gender fields at all. */
export function guestRegistration(faceId: string, jpegBytes: Uint8Array, estimate: AgeGender | null, heightCm: number | null): FaceRegistration {
  const r: FaceRegistration = { qvFaceId: faceId, nickname: guestNickname(faceId), jpegBytes };
  if (estimate) {
    r.age = estimate.age;
    r.gender = estimate.isMale ? 'male' : 'female';
  }
  if (heightCm !== null) r.heightCm = heightCm;
  return r;
}
