/**
 * Settings of the build. Nothing here is read at run time from a file: each value is fixed when
 * the app is built (VITE_* variables), with the defaults below.
 */
const env = import.meta.env;

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

/** The API host (scheme and authority, no path). In the browser it defaults to the page's own origin. */
export const apiHost: string = (env.VITE_API_HOST as string | undefined) || pageOrigin();

/** The API host's authority ("api.example.com", "127.0.0.1:8080"). */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

export const config = {
  /** The main API: the API host followed by "/vorn". */
  apiBase: `${apiHost}/vorn`,
  /** The account API at the host root. */
  accountApiBase: apiHost,
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 15_000,
  pushAppKey: (env.VITE_PUSH_APP_KEY as string | undefined) ?? 'tandrel-dev-push-key',
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) ?? 'wx0000000000000000',
  clientPlatform: (env.VITE_CLIENT_PLATFORM as string | undefined) ?? 'android',
  supportWechatId: (env.VITE_SUPPORT_WECHAT as string | undefined) ?? 'tandrel_kefu',
  website: (env.VITE_WEBSITE as string | undefined) ?? 'www.tandrel.example',
  webDomain: (env.VITE_WEB_DOMAIN as string | undefined) ?? 'tandrel.example',
  rightsLine: (env.VITE_RIGHTS_LINE as string | undefined) ?? '© 2026 Tandrel',
  /**
   * The service's own hosts, from which chat files may be fetched: comma-separated names, each
   * with an optional port ("files.example.com,cdn.example.com:8443"); the API host by default.
   */
  serviceHosts: ((env.VITE_SERVICE_HOSTS as string | undefined) || hostOf(apiHost))
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
} as const;
