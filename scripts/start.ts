// `npm start`: the stand-in server and the Vite dev server together, both in
// this one process, so whichever process of the chain gets Ctrl-C (npm, tsx or
// this one) the two servers stop together; none is left running on its own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDevServer } from '../devserver/server';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
/** A stop that does not finish in time (a socket that will not close) still ends the process. */
const STOP_GRACE_MS = 3000;

/** A port another program holds is said plainly, with the setting that picks another; anything else is thrown on. */
function portTaken(e: unknown, taken: number, what: string, setting: string): never {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (code !== 'EADDRINUSE' && !/already in use/i.test(message)) throw e;
  console.error(`\n  port ${taken} (${what}) is already in use by another program.`);
  console.error(`  Stop that program, or choose another port: ${setting}=<port> npm start  (${setting}=0 takes any free one)\n`);
  process.exit(1);
}

const standin = await startDevServer({ port }).catch((e: unknown) => portTaken(e, port, 'the stand-in server', 'DEVSERVER_PORT'));
// Read by the app's build settings; process variables take precedence over .env files.
process.env.VITE_STANDIN_URL = standin.url;
// The app's port as set, not the next free one: the address the README and the stand-in's users expect.
const vite = await createServer({ root, server: { host: '127.0.0.1', port: appPort, strictPort: appPort !== 0 } });

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
  await Promise.allSettled([vite.close(), standin.close()]);
  process.exit(code);
}
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.on(signal, () => void stop(code));
}
// A launcher above us (tsx, npm, the shell) that goes away without passing a
// signal on (killed outright) must not leave the servers running on their own.
const launchers = ancestors();
setInterval(() => {
  if (launchers.some((pid) => !alive(pid))) void stop(0);
}, 500).unref();
process.on('disconnect', () => void stop(0));

/** The chain of parent processes up to init (on Linux; elsewhere the parent alone). */
function ancestors(): number[] {
  const out: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && out.length < 32) {
    out.push(pid);
    try {
      // The fields after the command's closing parenthesis: state, then the parent's id.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A parent that died but was not reaped yet is gone too.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}

await vite.listen().catch(async (e: unknown) => {
  await Promise.allSettled([vite.close(), standin.close()]);
  portTaken(e, appPort, 'the app', 'APP_PORT');
});
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\n  stand-in server: ${standin.url}`);
console.log(`  open the app:    ${appUrl}  (add ?simpods for simulated pods)\n`);
