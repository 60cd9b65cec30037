/*
 * Checks when each way of asking for the camera permission grants it, and what it touches on the
 * way. The browser cases use a fake navigator that logs queries, openings and track stops in
 * order; the device cases use a fake plugin that counts its requests. The last case covers a
 * plugin that cannot be loaded.
 */
import { describe, expect, it } from 'vitest';
import { deviceCameraPermission, webCameraPermission, type CameraPermissionNavigator, type CameraPermissionPlugin } from './camera_permission';

/**
 * 'none' leaves the API out altogether, while any open value other than 'ok' becomes the name of
 * the error that getUserMedia throws.
 */
function browser(opts: { state?: PermissionState | 'throws' | 'none'; open?: 'ok' | string | 'none' }) {
  const log: string[] = [];
  const nav: CameraPermissionNavigator = {
    permissions:
      opts.state === 'none'
        ? undefined
        : {
            query: async () => {
              log.push('query');
              // The request must survive this and go on to ask by opening the camera.
              if (opts.state === 'throws') throw new TypeError('camera is not a permission name here');
              return { state: (opts.state ?? 'prompt') as PermissionState };
            },
          },
    mediaDevices:
      opts.open === 'none'
        ? {}
        : {
            getUserMedia: async () => {
              log.push('open');
              if (opts.open !== 'ok') throw Object.assign(new Error('refused'), { name: opts.open });
              // Logging the stop lets a test see that the camera opened just for asking is
              // released.
              return { getTracks: () => [{ stop: () => void log.push('stop') }] };
            },
          },
  };
  return { permission: webCameraPermission(() => nav), log };
}

describe('the browser camera permission', () => {
  // Only the error names that mean a refusal give false: NotAllowedError does, while NotFoundError
  // and NotReadableError give true, leaving the camera itself to report the trouble later.
  it.each<[string, Parameters<typeof browser>[0], boolean, string[]]>([
    ['an answer already given', { state: 'granted' }, true, ['query']],
    ['a refusal already given', { state: 'denied' }, false, ['query']],
    ['a question the user grants; the camera is closed again', { state: 'prompt', open: 'ok' }, true, ['query', 'open', 'stop']],
    ['a question the user refuses', { state: 'prompt', open: 'NotAllowedError' }, false, ['query', 'open']],
    ['a page not allowed the camera', { state: 'none', open: 'SecurityError' }, false, ['open']],
    ['a browser that cannot tell, then grants', { state: 'throws', open: 'ok' }, true, ['query', 'open', 'stop']],
    ['no camera at all: not a refusal', { state: 'prompt', open: 'NotFoundError' }, true, ['query', 'open']],
    ['a camera held elsewhere: not a refusal', { state: 'prompt', open: 'NotReadableError' }, true, ['query', 'open']],
    ['no camera API', { state: 'none', open: 'none' }, true, []],
  ])('%s', async (_l, opts, granted, log) => {
    const b = browser(opts);
    expect(await b.permission.request()).toBe(granted);
    // The whole log is compared, so an answer already given must also leave the camera unopened.
    expect(b.log).toEqual(log);
  });
});

describe('the device camera permission', () => {
  const plugin = (check: string, answer: string | Error): CameraPermissionPlugin & { asked: number } => {
    const p = {
      asked: 0,
      checkPermissions: async () => ({ camera: check }),
      requestPermissions: async () => {
        // Counted before the throw, so a failed request still shows as asked once.
        p.asked++;
        if (answer instanceof Error) throw answer;
        return { camera: answer };
      },
    };
    // The same object is returned, not a copy, so the test reads the live count.
    return p;
  };

  // The first row pairs a granted check with a refusing answer, so true can come only from the
  // check. 'denied' is still asked once, as only 'granted' skips the request.
  it.each<[string, string, string | Error, boolean, number]>([
    ['granted before', 'granted', 'denied', true, 0],
    ['asked and granted', 'prompt', 'granted', true, 1],
    ['asked and refused', 'prompt', 'denied', false, 1],
    ['refused for good', 'denied', 'denied', false, 1],
    ['a failure to ask counts as refused', 'prompt', new Error('activity gone'), false, 1],
  ])('%s', async (_l, check, answer, granted, asked) => {
    const p = plugin(check, answer);
    expect(await deviceCameraPermission(async () => p).request()).toBe(granted);
    expect(p.asked).toBe(asked);
  });

  it('asks the web view way when the plugin cannot load', async () => {
    // Passed in so that the test does not depend on the real navigator, which the default fallback
    // reads.
    const fallback = { request: async () => false };
    expect(
      await deviceCameraPermission(async () => {
        throw new Error('not installed');
      }, fallback).request(),
    ).toBe(false);
  });
});
