/** IPv4 and IPv6 pool checks for network creation. */

function ipv4ToInt(ip: string): number {
  return ip.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
}

export function isIpv4Cidr(cidr: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/.exec(cidr);
  return Boolean(m && m.slice(1, 5).every((p) => Number(p) <= 255) && Number(m[5]) <= 32);
}

export function isIpv6Cidr(cidr: string): boolean {
  const m = /^([0-9a-fA-F:]+)\/(\d{1,3})$/.exec(cidr);
  return Boolean(m && Number(m[2]) <= 128 && m[1].includes(':'));
}

function ipv4Range(cidr: string): [number, number] {
  const [ip, bits] = cidr.split('/');
  const size = 2 ** (32 - Number(bits));
  const start = Math.floor(ipv4ToInt(ip) / size) * size;
  return [start, start + size - 1];
}

export function ipv4Overlaps(a: string, b: string): boolean {
  const [a1, a2] = ipv4Range(a);
  const [b1, b2] = ipv4Range(b);
  // Both ends are inclusive, so pools that share a single address overlap, and a pool inside a
  // larger one does too.
  return a1 <= b2 && b1 <= a2;
}

/** The address `offset` places into the pool: 1 is its first host (the engine's gateway), 2 the next. */
export function ipv4HostAt(cidr: string, offset: number): string {
  const [start] = ipv4Range(cidr);
  const n = start + offset;
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

export function ipv4FirstHost(cidr: string): string {
  return ipv4HostAt(cidr, 1);
}
