import { apiHost, config } from '../../config';

/**
 * Where the app fetches files that arrive in chat (a group's files, a file message): only http(s)
 * addresses on the service's own hosts (the build setting `serviceHosts`, the API host by default).
 * An address elsewhere, of another scheme, or carrying a user name is never fetched. A relative
 * address ("/vorn/files/…") stands for one on the API host.
 */

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Whether `url`'s host is `entry`: "name" allows any port of that name, "name:port" that port only. */
function matches(url: URL, entry: string): boolean {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(entry);
  if (!m) return false;
  if (url.hostname.toLowerCase() !== m[1]) return false;
  if (m[2] === undefined) return true;
  return Number(url.port || DEFAULT_PORTS[url.protocol]) === Number(m[2]);
}

/**
 * The address as a URL when it is an http(s) address on one of the service's hosts, else null.
 * `hosts` and `base` are the build's settings unless a caller (a test) gives others.
 */
export function serviceAddress(
  address: string,
  hosts: readonly string[] = config.serviceHosts,
  base: string = apiHost,
): URL | null {
  const text = address.trim();
  // A control character, a blank or a backslash inside an address is never one of ours.
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\u0000-\u001f\s\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return hosts.some((h) => matches(url, h)) ? url : null;
}

export function isServiceAddress(address: string, hosts?: readonly string[], base?: string): boolean {
  return serviceAddress(address, hosts, base) !== null;
}
