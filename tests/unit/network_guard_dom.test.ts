// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { takeRefused } from './network_guard';

describe('unit-test network guard in a page', () => {
  it('refuses the page fetch and XMLHttpRequest to an address the test did not open', async () => {
    await expect(fetch('http://127.0.0.1:8787/assets/mibo_zozaz/manifest.json')).rejects.toThrow('never reach a network');
    const xhr = new XMLHttpRequest();
    // The refusal comes from `open` itself, before anything is sent, so the call is wrapped for
    // `expect` to catch.
    expect(() => xhr.open('GET', 'https://example.com/news')).toThrow('never reach a network');
    // Both refusals share one list, in call order, and must be taken before `afterEach` looks.
    expect(takeRefused()).toEqual(['http://127.0.0.1:8787/assets/mibo_zozaz/manifest.json', 'https://example.com/news']);
  });
});
