/*
 * Runs FetchHttpClient against a real Node server on the loopback address, so bytes, headers,
 * time-outs and aborts pass through an actual connection. Tests start their server with serve,
 * which keeps it in the shared `server` variable for the hook to close. Only the latest server is
 * remembered, so a test that starts a second one has to close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type RequestListener, type Server } from 'node:http';
import { FetchHttpClient, HttpClosedError, HttpTimeoutError, decodeUtf8 } from './http';

let server: Server | null = null;

async function serve(handler: RequestListener): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

afterEach(async () => {
  if (server) {
    // close() calls back only when the connections have ended, and handlers that never answer
    // would hold theirs open, so these are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
  }
});

describe('FetchHttpClient', () => {
  it('sends method, headers and text body, and resolves any status with the body bytes', async () => {
    let seen: { method?: string; ct?: string; body?: string } = {};
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen = { method: req.method, ct: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
        res.writeHead(401, { 'content-type': 'application/json', 'X-Thing': 'a' });
        res.end('{"ok":false}');
      });
    });
    const client = new FetchHttpClient();
    const r = await client.send({ method: 'POST', url: `${url}/x`, headers: { 'Content-Type': 'application/json' }, body: '{"a":"日本"}' });
    expect(seen).toEqual({ method: 'POST', ct: 'application/json', body: '{"a":"日本"}' });
    // An error status is not turned into a rejection: the caller gets the 401 with its headers and
    // body and has to look at the status itself.
    expect(r.status).toBe(401);
    expect(r.headers['x-thing']).toBe('a');
    expect(decodeUtf8(r.bytes)).toBe('{"ok":false}');
  });

  it('sends multipart parts with the file name and type', async () => {
    let body = '';
    let ct = '';
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // latin1 maps each byte to one character, so the binary part cannot break the decoding and
        // the whole body can be searched as text.
        body = Buffer.concat(chunks).toString('latin1');
        ct = String(req.headers['content-type']);
        res.end('{}');
      });
    });
    await new FetchHttpClient().send({
      method: 'POST',
      url,
      body: {
        multipart: [
          { kind: 'file', name: 'file', filename: 'result.pdf', contentType: 'application/octet-stream', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) },
          { kind: 'field', name: 'meta', value: '{"total":3}' },
        ],
      },
    });
    expect(ct).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="file"; filename="result.pdf"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('%PDF');
    expect(body).toContain('name="meta"');
    expect(body).toContain('{"total":3}');
  });

  it('rejects with a time-out when the answer does not come in time, also for a stalled body', async () => {
    const url = await serve((req, res) => {
      if (req.url === '/body') {
        // Announces 100 bytes and sends 7, so fetch resolves on the headers while reading the body
        // keeps waiting. The request times out only if the timer still runs during that read.
        res.writeHead(200, { 'content-length': '100' });
        res.write('partial');
      }
      // never ends
    });
    const client = new FetchHttpClient();
    await expect(client.send({ method: 'GET', url: `${url}/none`, timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(client.send({ method: 'GET', url: `${url}/body`, timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('rejects a network failure, and every request once closed', async () => {
    const client = new FetchHttpClient();
    // A loopback port that was ours and is closed again: the connection is refused.
    const gone = await serve(() => undefined);
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    await expect(client.send({ method: 'GET', url: `${gone}/`, timeoutMs: 2000 })).rejects.toBeInstanceOf(Error);
    const url = await serve(() => undefined);
    const pending = client.send({ method: 'GET', url, timeoutMs: 5000 });
    // Gives the request time to get under way, so close() aborts an exchange that is already
    // waiting for its answer.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClosedError);
    // This one is refused by the closed flag before any fetch is made, whereas the pending one was
    // rejected through its abort.
    await expect(client.send({ method: 'GET', url })).rejects.toBeInstanceOf(HttpClosedError);
  });

  it('decodes UTF-8 strictly', () => {
    expect(decodeUtf8(new Uint8Array([0xe6, 0x97, 0xa5]))).toBe('日');
    // The byte 0xff never occurs in valid UTF-8, so a lenient decoder would return replacement
    // characters where this one throws.
    expect(() => decodeUtf8(new Uint8Array([0xff, 0xfe]))).toThrow();
  });
});
