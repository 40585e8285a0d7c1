// npm start: builds the app when the build is missing or older than its sources, then runs the trip server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'index.html');

/**
 * Walks a folder recursively and gives the newest file time in it. A folder's own time is ignored,
 * so an empty one gives 0.
 */
function newestMtime(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

const sources = ['index.html', 'src', 'public', 'vite.config.ts'].map((p) => path.join(root, p)).filter(fs.existsSync);
/**
 * The existence test comes first because statSync would throw on a missing build.
 */
const stale = !fs.existsSync(built) || Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs;
if (stale) {
  console.log('Baue die App …');
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { stdio: 'inherit', cwd: root });
  // The status is null when the build was ended by a signal or could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tripserver', 'src', 'main.ts')], { stdio: 'inherit', cwd: root });
// Handling the signals keeps this process alive until the server has ended and its exit code can
// be passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
