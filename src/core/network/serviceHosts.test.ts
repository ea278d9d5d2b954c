/*
 * Checks which addresses `serviceAddress` accepts, resolving each against a fixed base and
 * comparing it with a given host list. An accepted address is compared in its normalised form, a
 * refused one as null.
 */
import { serviceAddress } from './serviceHosts';

const BASE = 'http://127.0.0.1:8080';

describe('serviceAddress', () => {
  // Each row holds the address, the allowed hosts and the expected result. A host without a port
  // admits any port, hence 8443 passes. `URL` leaves out a default port, so an entry ending in
  // :443 matches only because the scheme's default is filled in. An address starting with two
  // slashes takes its host from the text, not from the base.
  it.each<[string, string[], string | null]>([
    ['http://127.0.0.1:8080/vorn/files/a.pdf', ['127.0.0.1:8080'], 'http://127.0.0.1:8080/vorn/files/a.pdf'],
    ['/vorn/files/a.pdf', ['127.0.0.1:8080'], 'http://127.0.0.1:8080/vorn/files/a.pdf'],
    ['http://127.0.0.1:9999/vorn/files/a.pdf', ['127.0.0.1:8080'], null],
    ['https://files.tandrel.example/a.pdf', ['files.tandrel.example'], 'https://files.tandrel.example/a.pdf'],
    ['https://FILES.tandrel.example:8443/a.pdf', ['files.tandrel.example'], 'https://files.tandrel.example:8443/a.pdf'],
    ['https://files.tandrel.example/a.pdf', ['files.tandrel.example:443'], 'https://files.tandrel.example/a.pdf'],
    ['https://evil.example/a.pdf', ['files.tandrel.example'], null],
    ['https://files.tandrel.example.evil.example/a.pdf', ['files.tandrel.example'], null],
    ['https://user:pw@files.tandrel.example/a.pdf', ['files.tandrel.example'], null],
    ['ftp://files.tandrel.example/a.pdf', ['files.tandrel.example'], null],
    ['javascript:alert(1)', ['127.0.0.1:8080'], null],
    ['file:///etc/passwd', ['127.0.0.1:8080'], null],
    ['data:text/html,x', ['127.0.0.1:8080'], null],
    ['//evil.example/a.pdf', ['127.0.0.1:8080'], null],
    ['/\\evil.example/a.pdf', ['127.0.0.1:8080'], null],
    ['', ['127.0.0.1:8080'], null],
    ['http://[::1]:8080/a', ['[::1]:8080'], 'http://[::1]:8080/a'],
  ])('%s on %j', (address, hosts, url) => {
    expect(serviceAddress(address, hosts, BASE)?.href ?? null).toBe(url);
  });
});
