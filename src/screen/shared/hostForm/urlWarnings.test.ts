/*
 * Pins down which warning or refusal a URL gets for plain HTTP, and the address helpers those
 * answers rest on. The warning depends on whether the host is local; the refusal depends on the
 * system and on the form of the host.
 */
import { hostOfUrl, isLocalAddress } from '../../../services/addresses';
import {
  IOS_HTTP_REFUSAL,
  LOCAL_HTTP_WARNING,
  plainHttpRefusal,
  plainHttpWarning,
  PUBLIC_HTTP_WARNING,
} from './urlWarnings';

describe('the warning under an http:// URL', () => {
  test.each([
    ['http://192.168.1.10:9000', LOCAL_HTTP_WARNING],
    ['HTTP://10.0.0.5', LOCAL_HTTP_WARNING],
    ['http://172.31.255.1', LOCAL_HTTP_WARNING],
    ['http://127.0.0.1:9000/portainer', LOCAL_HTTP_WARNING],
    ['http://100.100.1.2', LOCAL_HTTP_WARNING], // shared address space (Tailscale and carriers)
    ['http://[fd00::1]:9000', LOCAL_HTTP_WARNING],
    ['http://[fe80::1%25wlan0]', LOCAL_HTTP_WARNING],
    ['http://[::1]', LOCAL_HTTP_WARNING],
    ['http://[::ffff:192.168.0.2]', LOCAL_HTTP_WARNING],
    ['http://nas', LOCAL_HTTP_WARNING],
    ['http://NAS.local:9000', LOCAL_HTTP_WARNING],
    ['http://localhost:9000', LOCAL_HTTP_WARNING],
    ['http://172.32.0.1', PUBLIC_HTTP_WARNING],
    ['http://100.128.0.1', PUBLIC_HTTP_WARNING],
    ['http://8.8.8.8', PUBLIC_HTTP_WARNING],
    ['http://[2001:db8::1]', PUBLIC_HTTP_WARNING],
    ['http://nas.example.com', PUBLIC_HTTP_WARNING],
    ['http://192.168.1.300', PUBLIC_HTTP_WARNING], // not an address: a name with dots
    ['https://nas.example.com', undefined],
    ['nas.example.com', undefined],
  ])('%s', (url, warning) => {
    expect(plainHttpWarning(url)).toBe(warning);
  });
});

describe('iOS refuses plain HTTP exactly where App Transport Security would', () => {
  test.each([
    ['http://192.168.1.10', undefined],
    ['http://[fd00::1]', undefined],
    ['http://8.8.8.8', undefined],
    ['http://nas', undefined],
    ['http://nas.local', undefined],
    ['http://nas.example.com', IOS_HTTP_REFUSAL],
    ['http://nas.example.com:9000/x', IOS_HTTP_REFUSAL],
    ['https://nas.example.com', undefined],
  ])('%s', (url, refusal) => {
    expect(plainHttpRefusal(url, 'ios')).toBe(refusal);
  });

  test('other systems allow it', () => {
    for (const os of ['android', 'web', 'other'] as const)
      expect(plainHttpRefusal('http://nas.example.com', os)).toBeUndefined();
  });
});

// User info ends at the last "@", so a password may hold one; port and path go, case is lowered
// and IPv6 brackets stay.
test.each([
  ['https://user:p@ss@Host.Example:9443/api', 'host.example'],
  ['http://[FD00::1]:9000', '[fd00::1]'],
  ['nas:9000/path', 'nas'],
])('the host of %s is %s', (url, host) => {
  expect(hostOfUrl(url)).toBe(host);
});

test('an empty or malformed host is not local', () => {
  expect(isLocalAddress('')).toBe(false);
  // An IPv6 address may shorten with "::" once, so this one is malformed.
  expect(isLocalAddress('[fd00::1::2]')).toBe(false);
});
