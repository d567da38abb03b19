/**
 * What kind of address a URL points at: an IP address, and whether it is on the local network. Used for the
 * warnings about plain HTTP and for the words of network failures.
 */

/** The host of a URL as typed, lower-cased: IPv6 keeps its brackets; user info and port are dropped. */
export function hostOfUrl(url: string): string {
  const afterScheme = url.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = afterScheme.split(/[/?#\\]/)[0];
  const hostPort = authority.substring(authority.lastIndexOf('@') + 1).toLowerCase();
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    return end < 0 ? hostPort : hostPort.substring(0, end + 1);
  }
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.substring(0, colon);
}

/** The four numbers of a dotted IPv4 address, or undefined. */
export function parseIpv4(text: string): number[] | undefined {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return undefined;
  const parts = text.split('.').map(Number);
  return parts.every((n) => n <= 255) ? parts : undefined;
}

/** The eight 16-bit groups of an IPv6 address (without brackets; a zone after "%" is ignored), or undefined. */
export function parseIpv6(text: string): number[] | undefined {
  const address = text.split('%')[0];
  if (!/^[0-9a-f:.]+$/i.test(address) || !address.includes(':')) return undefined;
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string): number[] | undefined => {
    if (half === '') return [];
    const out: number[] = [];
    const parts = half.split(':');
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (i === parts.length - 1 && part.includes('.')) {
        const v4 = parseIpv4(part);
        if (!v4) return undefined;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-f]{1,4}$/i.test(part)) {
        out.push(parseInt(part, 16));
      } else {
        return undefined;
      }
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...new Array<number>(missing).fill(0), ...tail] : undefined;
}

/** Whether a host (as `hostOfUrl` gives it) is an IPv4 address or an IPv6 address in brackets. */
export function isIpAddress(host: string): boolean {
  if (host.startsWith('[') && host.endsWith(']')) return parseIpv6(host.slice(1, -1)) !== undefined;
  return parseIpv4(host) !== undefined;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254)
  );
}

/**
 * Whether a host is on the local network: a private, loopback, shared (100.64.0.0/10), link-local, unique local
 * (fc00::/7) or link-local IPv6 (fe80::/10) address, a ".local" name, or a name without a dot.
 */
export function isLocalAddress(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === '') return false;
  const v4 = parseIpv4(name);
  if (v4) return isLocalIpv4(v4);
  if (name.startsWith('[')) {
    const v6 = parseIpv6(name.slice(1, -1));
    if (!v6) return false;
    const [first] = v6;
    if (v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff)
      return isLocalIpv4([v6[6] >> 8, v6[6] & 0xff]);
    const loopback = v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1;
    return loopback || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
  }
  return !name.includes('.') || name.endsWith('.local') || name.endsWith('.localhost');
}
