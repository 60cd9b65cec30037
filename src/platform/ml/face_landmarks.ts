import type { Box } from '../camera/yuv_convert';
import type { DetectedFace } from './face_detector';

export interface Point {
  x: number;
  y: number;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const centre = (ps: Point[]): Point => ({ x: ps.reduce((s, p) => s + p.x, 0) / ps.length, y: ps.reduce((s, p) => s + p.y, 0) / ps.length });
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Eye aspect ratio of six eye points (corner, two upper, corner, two lower). */
export function eyeAspectRatio(eye: Point[]): number {
  const w = dist(eye[0], eye[3]);
  if (w <= 0) return 0;
  return (dist(eye[1], eye[5]) + dist(eye[2], eye[4])) / (2 * w);
}

/** An open eye reads about 0.25–0.35, a closed one below 0.15; mapped onto 0..1. */
export function eyeOpenness(ear: number): number {
  return clamp((ear - 0.15) / 0.1, 0, 1);
}

/** Head tilt in degrees from the line through the eye centres. */
export function rollFromEyes(left: Point, right: Point): number {
  return (Math.atan2(right.y - left.y, right.x - left.x) * 180) / Math.PI;
}

/** Head turn in degrees from where the nose tip sits between the two sides of the jaw. */
export function yawFromJaw(jawLeft: Point, nose: Point, jawRight: Point): number {
  const dl = Math.abs(nose.x - jawLeft.x);
  const dr = Math.abs(jawRight.x - nose.x);
  if (dl + dr <= 0) return 0;
  return (Math.asin(clamp((dl - dr) / (dl + dr), -1, 1)) * 180) / Math.PI;
}

/** The detector contract from a box and the 68 landmark points. */
export function faceFromLandmarks(box: Box, points: Point[]): DetectedFace {
  if (points.length < 68) return { box };
  const leftEye = points.slice(36, 42);
  const rightEye = points.slice(42, 48);
  return {
    box,
    yaw: yawFromJaw(points[0], points[30], points[16]),
    roll: rollFromEyes(centre(leftEye), centre(rightEye)),
    leftEyeOpen: eyeOpenness(eyeAspectRatio(leftEye)),
    rightEyeOpen: eyeOpenness(eyeAspectRatio(rightEye)),
  };
}
