/**
 * Addresses of the outside peers, fixed per build (Vite environment), defaulting
 * to the local stand-in. At run time in a browser the stand-in's address can
 * also be given as ?standin=http://127.0.0.1:PORT (used by the browser flows).
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function standinOverride(): string | null {
  try {
    const q = new URLSearchParams(globalThis.location?.search ?? '');
    const v = q.get('standin');
    if (v && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(v)) return v;
  } catch {
    // not in a browser
  }
  return null;
}

const standin = standinOverride() ?? env.VITE_STANDIN_URL ?? 'http://127.0.0.1:8787';

export const config = {
  /** Backend origin; the API lives under "/admin". */
  backendOrigin: env.VITE_BACKEND_ORIGIN ?? standin,
  backendBase: '/admin',
  /** Voice catalog origin ("/assets/mibo_zozaz/manifest.json" under it). */
  catalogOrigin: env.VITE_CATALOG_ORIGIN ?? standin,
  /** Update storage ("brivola-voice-version.json" under it). */
  updateOrigin: env.VITE_UPDATE_ORIGIN ?? `${standin}/update`,
  brokerOrigin: env.VITE_BROKER_ORIGIN ?? standin,
  weatherOrigin: env.VITE_WEATHER_ORIGIN ?? `${standin}/weather`,
  jmaOrigin: env.VITE_JMA_ORIGIN ?? `${standin}/jma`,
  geocoderOrigin: env.VITE_GEOCODER_ORIGIN ?? `${standin}/geocoder`,
  newsOrigin: env.VITE_NEWS_ORIGIN ?? `${standin}/news`,
  /** Offline speech model and speaker model downloads (their paths stay those of the publishers). */
  modelOrigin: env.VITE_MODEL_ORIGIN ?? standin,
  /** The maker's web site, shown and opened from the settings sheet. */
  webSiteUrl: env.VITE_WEB_SITE_URL ?? 'https://brivola.example.jp/',
  /** Simulated pods instead of Bluetooth (browser default, where Web Bluetooth is absent). */
  simulatedPods: (env.VITE_SIMULATED_PODS ?? '') === '1' || hasQueryFlag('simpods'),
  /** This build's version, the one place it is written (package.json and the Android project agree, checked by a test). */
  versionCode: 15,
  versionName: '1.7.3',
  /** Production builds download update packages over https only; others also accept http to loopback (the stand-in). */
  allowLoopbackPackageHttp: !isProductionBuild(),
  /** Release builds keep health-record links out of the log. */
  releaseBuild: isProductionBuild(),
};

function isProductionBuild(): boolean {
  const e = (import.meta as { env?: Record<string, unknown> }).env;
  return e?.PROD === true || e?.MODE === 'production';
}

function hasQueryFlag(name: string): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').has(name);
  } catch {
    return false;
  }
}
