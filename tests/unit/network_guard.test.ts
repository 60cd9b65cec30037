/*
 * Checks the guard's `fetch` from both sides: foreign addresses are refused and recorded, while a
 * server opened in this process answers.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isOwnAddress, takeRefused } from './network_guard';

describe('unit-test network guard', () => {
  it.each(['http://127.0.0.1:8787/admin/api/mibo/say', 'https://example.com/', 'http://10.0.0.2/'])('refuses %s and reports it', async (url) => {
    await expect(fetch(url)).rejects.toThrow('never reach a network');
    // Taking the list also empties it; an address left there would make the guard's `afterEach`
    // fail this test.
    expect(takeRefused()).toEqual([url]);
  });

  it('lets a request through to a loopback server the test opened', async () => {
    const server = createServer((_, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, which the guard notes on 'listening'.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
    try {
      expect(isOwnAddress(url)).toBe(true);
      expect(await (await fetch(url)).text()).toBe('ok');
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
    expect(takeRefused()).toEqual([]);
  });
});
