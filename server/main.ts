/*
 * Starts the back end, prints its address and the seed accounts, and closes it on SIGINT or
 * SIGTERM before exiting. The top-level await means that the printing and the signal handlers come
 * only after a successful start.
 */
import { startBackend } from './app';
import { serverConfig } from './config';
import { SEED } from './seed';

let backend: Awaited<ReturnType<typeof startBackend>>;
try {
  backend = await startBackend();
} catch (e) {
  // Taken since `npm start` looked (or started without it): one sentence, not a stack.
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  console.error(`端口 ${serverConfig.port} 已被占用：请先关闭占用它的程序，或用环境变量 PORT 换一个端口。`);
  // process.exit never returns, so backend is certain to be assigned below.
  process.exit(1);
}
console.log(`Tandrel 本地服务已启动：${backend.url}`);
console.log('种子账号（密码见 README，默认 tandrel123）：');
console.log(`  用户  ${SEED.user1.phone}（${SEED.user1.nickname}）`);
console.log(`  用户  ${SEED.user2.phone}（${SEED.user2.nickname}）`);
console.log(`  博主  ${SEED.blogger.username}（${SEED.blogger.displayName}）`);
if (serverConfig.host !== '127.0.0.1') console.log('注意：/__dev/ 测试接口只回应本机请求');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void backend.close().then(() => process.exit(0));
  });
}
