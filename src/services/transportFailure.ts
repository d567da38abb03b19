/**
 * Words for the transport failures a user can do something about: a certificate the device does not trust, a
 * certificate for another name, App Transport Security, iOS's Local Network permission, and the browser, which
 * tells a page nothing about why a request failed.
 */
import type { RuntimeOs } from '../platform/runtime';
import { hostOfUrl, isLocalAddress } from './addresses';

export const UNTRUSTED_CERTIFICATE =
  "The server's certificate is not trusted (it may be self-signed). Install its certificate on this device, or use a certificate from a public authority";
export const IOS_HTTP_REFUSAL =
  'iOS allows unencrypted connections only to IP addresses, .local names and names without a dot. Use https://';
export const LOCAL_NETWORK_DENIED =
  'Allow Local Network access for Velmar in Settings › Privacy › Local Network';

export function certificateNameMismatch(host: string): string {
  return `The certificate does not name ${host}`;
}

export function browserCannotReach(url: string): string {
  return `Cannot reach ${url}. If it uses a certificate this browser does not trust, open ${url} in a tab once.`;
}

/** Node's codes (on the failure's cause) for a certificate that no trusted authority vouches for. */
const NODE_UNTRUSTED = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);
const NODE_WRONG_NAME = 'ERR_TLS_CERT_ALTNAME_INVALID';

// NSURLError codes. expo/fetch hands JavaScript only the error's description, so the English descriptions
// are recognised beside the codes.
const IOS_UNTRUSTED = [-1202, -1203];
const IOS_ATS = -1022;
const IOS_OFFLINE = -1009;
const IOS_TEXTS: [RegExp, number][] = [
  [/certificate for this server is invalid/i, -1202],
  [/signed by an unknown certifying authority/i, -1203],
  [/App Transport Security policy requires the use of a secure connection/i, IOS_ATS],
  [/Internet connection appears to be offline/i, IOS_OFFLINE],
];

interface Facts {
  codes: Set<string | number>;
  text: string;
}

/** The codes and messages of a failure and of its causes (Node puts the reason in `cause`). */
function factsOf(error: unknown): Facts {
  const codes = new Set<string | number>();
  const texts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' || typeof code === 'number') codes.add(code);
    if (typeof message === 'string') texts.push(message);
    current = cause;
  }
  if (typeof error === 'string') texts.push(error);
  const text = texts.join('\n');
  for (const match of text.matchAll(/(?:NSURLErrorDomain error |Code=)(-\d{3,4})/g))
    codes.add(Number(match[1]));
  for (const [pattern, code] of IOS_TEXTS) if (pattern.test(text)) codes.add(code);
  return { codes, text };
}

function hasCode(facts: Facts, ...codes: number[]): boolean {
  return codes.some((code) => facts.codes.has(code) || facts.codes.has(String(code)));
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** Words for a failure of a request to `url`, or undefined where the transport's own text is all there is. */
export function describeTransportFailure(error: unknown, url: string, os: RuntimeOs): string | undefined {
  const facts = factsOf(error);
  const host = hostOfUrl(url);
  if ([...facts.codes].some((code) => NODE_UNTRUSTED.has(String(code)))) return UNTRUSTED_CERTIFICATE;
  if (facts.codes.has(NODE_WRONG_NAME)) return certificateNameMismatch(host);
  if (/Trust anchor for certification path not found/i.test(facts.text)) return UNTRUSTED_CERTIFICATE;
  if (/Hostname \S+ not verified/i.test(facts.text)) return certificateNameMismatch(host);
  if (hasCode(facts, ...IOS_UNTRUSTED)) return UNTRUSTED_CERTIFICATE;
  if (hasCode(facts, IOS_ATS)) return IOS_HTTP_REFUSAL;
  // iOS answers "offline" for a local address it may not reach without the permission.
  if (os === 'ios' && hasCode(facts, IOS_OFFLINE) && isLocalAddress(host)) return LOCAL_NETWORK_DENIED;
  if (os === 'web') return browserCannotReach(originOf(url));
  return undefined;
}
