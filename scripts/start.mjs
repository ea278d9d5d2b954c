// npm start: install what is missing, build the app, serve it with the local back end.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureNodeModules, run } from './ensure.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

/** Whether the back end could listen at host:port; asked before building, which takes a while. */
function portTaken() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

// Before anything is installed or built: a taken port is known at once.
if (Number.isInteger(port) && port > 0 && (await portTaken())) {
  console.error(`端口 ${port} 已被占用：请先关闭占用它的程序，或用环境变量 PORT 换一个端口（例如 PORT=${port + 1} npm start）。`);
  process.exit(1);
}
ensureNodeModules();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
