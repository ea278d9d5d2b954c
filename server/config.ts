/** Settings of the local back end, each from the environment with the default shown. */
export const serverConfig = {
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  /** Where the built app is served from. */
  distDir: process.env.DIST_DIR ?? new URL('../dist', import.meta.url).pathname,
  /** Seconds an access token lives. */
  accessTokenTtlS: Number(process.env.ACCESS_TOKEN_TTL_S ?? 900),
  /** The password of the seed accounts. */
  seedPassword: process.env.SEED_PASSWORD ?? 'tandrel123',
  /** Largest upload accepted, in bytes (a larger one answers 413). */
  uploadLimitBytes: Number(process.env.UPLOAD_LIMIT_BYTES ?? 50 * 1024 * 1024),
  /** Largest JSON body accepted, in bytes. */
  jsonLimitBytes: 1024 * 1024,
  /** How many extra groups the first seed user is in: a long list for the benchmark only. */
  benchConversations: Number(process.env.BENCH_CONVERSATIONS ?? 0),
  /** Set to print every request line (never a token or a body). */
  logRequests: process.env.LOG_REQUESTS === '1',
};
