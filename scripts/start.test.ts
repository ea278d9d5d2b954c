// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';

/** The one limit of the test: `npm start` must give up long before it, without building. */
const LIMIT = 60_000;

/**
 * Listening on port 0 lets the system pick a free port, so the number is read in the listen
 * callback, once the socket is bound. The server comes back still listening: that is what makes
 * the port taken, and the caller has to close it.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('npm start', () => {
  it(
    'with its port taken says so in one sentence, names PORT, and builds nothing',
    async () => {
      const { server, port } = await holdPort();
      try {
        const child = spawn(process.execPath, ['scripts/start.mjs'], {
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        });
        // Both streams go into one string, so the exact comparison below also fails if an install
        // or build step prints anything.
        let out = '';
        child.stdout.on('data', (b) => (out += b));
        child.stderr.on('data', (b) => (out += b));
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        expect(code).toBe(1);
        expect(out.trim()).toBe(
          `端口 ${port} 已被占用：请先关闭占用它的程序，或用环境变量 PORT 换一个端口（例如 PORT=${port + 1} npm start）。`,
        );
      } finally {
        server.close();
      }
    },
    LIMIT,
  );
});
