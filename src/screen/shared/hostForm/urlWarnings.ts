import type { RuntimeOs } from '../../../platform/runtime';
import { hostOfUrl, isIpAddress, isLocalAddress } from '../../../services/addresses';
import { IOS_HTTP_REFUSAL } from '../../../services/transportFailure';

export { IOS_HTTP_REFUSAL };

export const LOCAL_HTTP_WARNING = 'Your password and data travel unencrypted on this network';
export const PUBLIC_HTTP_WARNING =
  'This server is not on your local network: your password and data would travel unencrypted across the internet. Use https://';

function isPlainHttp(url: string): boolean {
  return /^http:\/\//i.test(url.trim());
}

/** The warning under a URL field for plain HTTP; saving stays allowed. */
export function plainHttpWarning(url: string): string | undefined {
  if (!isPlainHttp(url)) return undefined;
  return isLocalAddress(hostOfUrl(url)) ? LOCAL_HTTP_WARNING : PUBLIC_HTTP_WARNING;
}

/**
 * Why this system would refuse the URL: iOS App Transport Security (with local networking allowed) lets plain
 * HTTP reach only IP addresses, names without a dot and ".local" names.
 */
export function plainHttpRefusal(url: string, os: RuntimeOs): string | undefined {
  if (os !== 'ios' || !isPlainHttp(url)) return undefined;
  const host = hostOfUrl(url);
  if (host === '' || isIpAddress(host)) return undefined;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name.includes('.') && !name.endsWith('.local') ? IOS_HTTP_REFUSAL : undefined;
}
