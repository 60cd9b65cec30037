import { startDevServer } from './server';

/**
 * DEVSERVER_PORT wins over the argument.
 */
const port = Number(process.env.DEVSERVER_PORT ?? process.argv[2] ?? 8787);
const s = await startDevServer({ port });
console.log(`stand-in server on ${s.url}`);
/**
 * Exit waits for close() to resolve.
 */
const stop = () => void s.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
