// `npm start` spawned for real and signalled the ways a terminal or a user does:
// both servers must be gone afterwards, whichever process got the signal.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { get } from 'node:http';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * Every spawned child is pushed here at once, so a case that fails or times out midway still gets
 * its processes killed.
 */
const launched: ChildProcess[] = [];

afterEach(() => {
  // Whatever a failed case left behind goes with its group.
  for (const c of launched.splice(0)) {
    try {
      // A negative pid signals the whole process group. Children are spawned detached, so each
      // leads a group numbered by its own pid, and the signal reaches descendants even when the
      // launcher itself is already dead.
      if (c.pid) process.kill(-c.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

interface Running {
  launcher: ChildProcess;
  standinUrl: string;
  appUrl: string;
}

/** Starts in its own process group, like a terminal's foreground job, on free ports. */
async function launch(via: 'npm' | 'tsx'): Promise<Running> {
  // The `tsx` route runs tsx's command file directly with node, which leaves npm out of the chain
  // of processes.
  const [cmd, args] = via === 'npm' ? ['npm', ['start', '--silent']] : [process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts']];
  const launcher = spawn(cmd, args as string[], {
    cwd: root,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, DEVSERVER_PORT: '0', APP_PORT: '0', BROWSER: 'none' },
  });
  launched.push(launcher);
  let out = '';
  return new Promise<Running>((res, rej) => {
    // Shorter than the 120 s limit of the cases, so a stuck start fails with the output collected
    // so far.
    const timer = setTimeout(() => rej(new Error(`no start-up lines: ${out}`)), 60_000);
    const onData = (b: Buffer) => {
      // The two lines may arrive in different chunks, so the patterns run over all output up to
      // now. start.ts prints them only after both servers listen, so a match also means they are
      // ready.
      out += b.toString();
      const standin = /stand-in server: (http:\/\/\S+)/.exec(out);
      const app = /open the app: +(http:\/\/\S+)/.exec(out);
      if (standin && app) {
        clearTimeout(timer);
        res({ launcher, standinUrl: standin[1], appUrl: app[1] });
      }
    };
    launcher.stdout!.on('data', onData);
    launcher.stderr!.on('data', onData);
    // This also fires when a case stops the launcher later; the promise is settled by then and the
    // rejection has no effect.
    launcher.on('exit', (code) => rej(new Error(`exited with ${code} before starting: ${out}`)));
  });
}

/** Every live process of the group (zombies count as gone). */
function groupMembers(pgid: number): number[] {
  let lines: string[];
  try {
    // The `=` after each column name drops the header, leaving lines of pid and state.
    lines = execFileSync('ps', ['-o', 'pid=,stat=', '-g', String(pgid)], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } catch {
    // ps exits with an error when nothing matches, which makes execFileSync throw; here that is
    // the normal answer for a group that has ended.
    return [];
  }
  return lines
    .map((l) => l.trim().split(/\s+/))
    .filter(([pid, stat]) => pid && stat && !stat.startsWith('Z'))
    .map(([pid]) => Number(pid));
}

/** The node process that runs scripts/start.ts (the servers' own process). */
function serverProcess(pgid: number): number {
  // The tsx launcher also has `scripts/start.ts` among its arguments, so the script name alone is
  // not enough; the `preflight` argument picks out the node process tsx starts. A process may end
  // between the listing and the read, and then counts as no match.
  const pid = groupMembers(pgid).find((p) => {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
      return cmd.includes('scripts/start.ts') && cmd.some((a) => a.includes('preflight'));
    } catch {
      return false;
    }
  });
  if (!pid) throw new Error('no server process found');
  return pid;
}

function tsxProcess(pgid: number): number {
  const pid = groupMembers(pgid).find((p) => {
    try {
      // Arguments in `/proc` are separated by NUL bytes. Either spelling of the path may appear,
      // depending on whether tsx was started by file or through `.bin`.
      return readFileSync(`/proc/${p}/cmdline`, 'utf8')
        .split('\0')
        .some((a) => a.endsWith('tsx/dist/cli.mjs') || a.endsWith('.bin/tsx'));
    } catch {
      return false;
    }
  });
  if (!pid) throw new Error('no tsx process found');
  return pid;
}

/**
 * True for any HTTP status, an error page included; a refused connection or 5 s of silence gives
 * false, so callers never have to catch.
 */
function answers(url: string): Promise<boolean> {
  return new Promise((res) => {
    const req = get(url, (r) => {
      r.resume();
      res((r.statusCode ?? 0) > 0);
    });
    req.on('error', () => res(false));
    req.setTimeout(5000, () => {
      req.destroy();
      res(false);
    });
  });
}

/**
 * A bare TCP connect, stricter than `answers` for proving a stop: a port that still accepts
 * connections counts as open even if no reply would come.
 */
function listening(url: string): Promise<boolean> {
  const u = new URL(url);
  return new Promise((res) => {
    const s = connect(Number(u.port), u.hostname);
    s.once('connect', () => (s.destroy(), res(true)));
    s.once('error', () => res(false));
  });
}

async function until(cond: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check after the deadline, so a condition met during the final pause still counts. A
  // slow condition can make the whole wait longer than `ms`.
  return cond();
}

type Target = (pgid: number, r: Running) => void;

describe('npm start', () => {
  // Each row gives a title, the way to launch and the signal to send. `-g` hits the whole group,
  // `r.launcher.pid` only the head of the chain, and the two finder functions pick a process
  // further down.
  it.each<[string, 'npm' | 'tsx', Target]>([
    ['Ctrl-C in the terminal (SIGINT to every process of npm start)', 'npm', (g) => process.kill(-g, 'SIGINT')],
    ['SIGINT to npm alone', 'npm', (_, r) => process.kill(r.launcher.pid!, 'SIGINT')],
    ['SIGINT to tsx alone', 'tsx', (g) => process.kill(tsxProcess(g), 'SIGINT')],
    ['SIGTERM to the servers’ process alone', 'tsx', (g) => process.kill(serverProcess(g), 'SIGTERM')],
    ['SIGTERM to npm alone', 'npm', (_, r) => process.kill(r.launcher.pid!, 'SIGTERM')],
    ['tsx killed outright, leaving the servers’ process behind', 'tsx', (g) => process.kill(tsxProcess(g), 'SIGKILL')],
    ['npm killed outright, leaving tsx and the servers behind', 'npm', (_, r) => process.kill(r.launcher.pid!, 'SIGKILL')],
  ])(
    '%s stops both servers',
    async (_, via, signal) => {
      const r = await launch(via);
      const pgid = r.launcher.pid!;
      // Both servers must answer first; otherwise the later checks for closed ports would also
      // pass if nothing had ever run.
      expect(await answers(r.standinUrl + '/update/brivola-voice-version.json')).toBe(true);
      expect(await answers(r.appUrl)).toBe(true);
      signal(pgid, r);
      // 15 s leaves room for the slowest route in start.ts: its 500 ms check for dead launchers,
      // then up to 3 s of grace for closing.
      expect(await until(async () => !(await listening(r.standinUrl)) && !(await listening(r.appUrl)), 15_000)).toBe(true);
      // Closed ports do not prove that the processes ended, so the group must empty as well.
      expect(await until(() => groupMembers(pgid).length === 0, 15_000)).toBe(true);
    },
    120_000,
  );
});

describe('npm start on a port another program holds', () => {
  it.each([
    ['the stand-in', 'DEVSERVER_PORT', 'APP_PORT'],
    ['the app', 'APP_PORT', 'DEVSERVER_PORT'],
  ])(
    'for %s says which port is taken and which setting picks another, and exits 1 without a stack',
    async (what, setting, other) => {
      const holder = createServer();
      // Port 0 lets the system choose a free port, which this test then holds while start.ts is
      // told to use it.
      await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
      const taken = (holder.address() as AddressInfo).port;
      try {
        const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
          cwd: root,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, [setting]: String(taken), [other]: '0', BROWSER: 'none' },
        });
        launched.push(child);
        let out = '';
        child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
        child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
        // The code is null when a signal ended the process, so a killed child cannot pass as exit
        // 1.
        const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
        expect(code).toBe(1);
        expect(out).toContain(`port ${taken} (${what}`);
        expect(out).toContain(`${setting}=<port> npm start`);
        expect(out).not.toMatch(/^\s+at /m);
        expect(out).not.toContain('open the app:');
        expect(await until(() => groupMembers(child.pid!).length === 0, 15_000)).toBe(true);
      } finally {
        await new Promise((r) => holder.close(r));
      }
    },
    120_000,
  );
});
