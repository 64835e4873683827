// `npm start`: builds the client when app/dist is missing or older than its
// sources, then runs the service as one node process on 127.0.0.1:8080 with the
// data folder ./data (each can be changed through HOST, PORT and DATA_DIR).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const dist = path.join(app, 'dist');

/** Newest modification time under `p` (a file or a folder), 0 when it does not exist. */
function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

function clientIsStale() {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((f) =>
    newest(path.join(app, f)),
  );
  return Math.max(...sources) > statSync(built).mtimeMs;
}

if (clientIsStale()) {
  console.log('building the client (app/dist is missing or older than its sources)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('the client build failed; fix it and run npm start again');
    process.exit(build.status ?? 1);
  }
}

const env = {
  ...process.env,
  HOST: process.env.HOST || '127.0.0.1',
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  CLIENT_DIR: process.env.CLIENT_DIR || dist,
};
console.log(`starting the service (data folder ${env.DATA_DIR})…`);
const service = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});

// Ctrl-C reaches the whole process group anyway; forwarding covers a plain kill
// of this process, so the service never outlives it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
