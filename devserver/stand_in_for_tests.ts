import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * One stand-in on a free port for a test file, reset before each test; `onReset`
 * runs after every reset. Returns the running stand-in.
 */
export function standInForTests(onReset?: (server: DevServer) => void): () => DevServer {
  let server: DevServer | null = null;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.app.reset();
    onReset?.(server!);
  });
  return () => server!;
}
