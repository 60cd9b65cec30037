// `npm start`: the stand-in server and the Vite dev server together.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startDevServer } from '../devserver/server';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const standin = await startDevServer({ port });
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', '5173'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, VITE_STANDIN_URL: standin.url },
});
console.log(`\n  stand-in server: ${standin.url}`);
console.log('  open the app:    http://127.0.0.1:5173/  (add ?simpods for simulated pods)\n');
const stop = () => {
  vite.kill('SIGTERM');
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  void standin.close().then(() => process.exit(code ?? 0));
});
