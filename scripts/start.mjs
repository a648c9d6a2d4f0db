// Builds the app and serves it with the local sandbox services on loopback.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// Without a build type the app is built for testers; say so, and how to see the voters' app.
if (process.env.VITE_BUILD_TYPE !== 'release') {
  console.log('Debug build (test-only entries shown). For a release build: VITE_BUILD_TYPE=release npm start');
}
const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--static', 'dist', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
