/** Networks: the predefined three, user networks with their address pools, and removal. */
import { ipv4FirstHost, ipv4HostAt, ipv4Overlaps, isIpv4Cidr, isIpv6Cidr } from '../cidr';
import {
  type EngineContainer,
  EngineError,
  type EngineNetwork,
  type EngineState,
  type NetworkAttachment,
} from '../engineState';
import { randomHex } from '../http';
import { moment, rfc3339 } from '../time';

/**
 * Renders a network in the shape the API answers with. The list route passes `withContainers` as
 * false and gets an empty `Containers` object; the route for a single network passes true. A
 * network holds no member list of its own, so its members are found by scanning the attachments of
 * every container.
 */
export function networkBody(engine: EngineState, n: EngineNetwork, withContainers: boolean): unknown {
  const containers: Record<string, unknown> = {};
  if (withContainers) {
    for (const c of engine.containers) {
      // An attachment counts only once it has an endpoint id. One that `connectContainer` made for
      // a container that is not running has an empty `EndpointID`, so that container is not listed
      // here.
      const a = Object.values(c.networks).find((x) => x.NetworkID === n.Id && x.EndpointID);
      if (a)
        containers[c.Id] = {
          Name: c.Name,
          EndpointID: a.EndpointID,
          MacAddress: a.MacAddress,
          IPv4Address: a.IPAddress ? `${a.IPAddress}/${a.IPPrefixLen}` : '',
          IPv6Address: '',
        };
    }
  }
  return {
    Name: n.Name,
    Id: n.Id,
    Created: rfc3339(n.Created),
    Scope: n.Scope,
    Driver: n.Driver,
    EnableIPv6: n.EnableIPv6,
    IPAM: n.IPAM,
    Internal: n.Internal,
    Attachable: n.Attachable,
    Ingress: n.Ingress,
    ConfigFrom: { Network: '' },
    ConfigOnly: false,
    Containers: containers,
    Options: n.Options,
    Labels: n.Labels,
  };
}

/**
 * Checks the whole request before changing anything: the network is pushed only after the last
 * check has passed and a pool is found, so a refused request leaves `engine.networks` as it was.
 */
export function createNetwork(
  engine: EngineState,
  fields: Record<string, unknown>,
): { Id: string; Warning: string } {
  // A name that is missing or not a string becomes empty and is refused just below.
  const name = typeof fields.Name === 'string' ? fields.Name : '';
  if (!name) throw new EngineError(500, 'invalid name: ');
  if (['bridge', 'host', 'none'].includes(name))
    throw new EngineError(403, `operation is not permitted on predefined ${name} network `);
  // An empty driver string falls back to bridge too, not only an absent one.
  const driver = (fields.Driver as string) || 'bridge';
  if (!['bridge', 'macvlan', 'ipvlan', 'overlay'].includes(driver))
    throw new EngineError(404, `plugin "${driver}" not found`);
  // Overlay has to stay in the list of known drivers above, or it would be answered with the 404
  // for an unknown plugin instead of this 403.
  if (driver === 'overlay')
    throw new EngineError(
      403,
      'This node is not a swarm manager. Use "docker swarm init" or "docker swarm join" to connect this node to swarm and try again.',
    );
  // A name already in use is refused only when the request sets `CheckDuplicate`. Otherwise a
  // second network of that name is made under its own id, and the answer carries a warning that
  // names the first.
  const existing = engine.networks.find((n) => n.Name === name);
  if (existing && fields.CheckDuplicate)
    throw new EngineError(409, `network with name ${name} already exists`);
  const ipam = (fields.IPAM ?? {}) as {
    Driver?: string;
    Options?: Record<string, string>;
    Config?: { Subnet?: string; Gateway?: string; IPRange?: string }[];
  };
  const requested = ipam.Config ?? [];
  const config: { Subnet?: string; Gateway?: string }[] = [];
  // Records whether the request brought an IPv4 pool of its own; IPv6 entries leave it false, so
  // that an automatic pool is added after the loop.
  let hasV4 = false;
  for (const entry of requested) {
    const subnet = entry.Subnet ?? '';
    // A pool needs its subnet: a gateway alone is refused, not dropped.
    if (!subnet) throw new EngineError(500, 'Invalid subnet  : invalid CIDR address: ');
    // A colon occurs only in IPv6 notation, so it decides which family's checks apply to the
    // subnet and the gateway.
    const v6 = subnet.includes(':');
    if (!(v6 ? isIpv6Cidr(subnet) : isIpv4Cidr(subnet)))
      throw new EngineError(500, `Invalid subnet ${subnet} : invalid CIDR address: ${subnet}`);
    // The gateway is optional: an absent or empty one passes, and the pool is then stored without
    // it.
    if (
      entry.Gateway &&
      !(v6 ? /^[0-9a-f:]+$/i.test(entry.Gateway) : /^(\d{1,3}\.){3}\d{1,3}$/.test(entry.Gateway))
    ) {
      throw new EngineError(500, `Invalid gateway ${entry.Gateway}`);
    }
    if (!v6) {
      hasV4 = true;
      if (ipv4PoolTaken(engine, subnet))
        throw new EngineError(403, 'Pool overlaps with other one on this address space');
    }
    // A pool the request names is listed as it was asked for, in either family: the gateway the engine picks
    // for it is not written back (only a pool of its own choosing, below, shows one).
    config.push(entry.Gateway ? { Subnet: subnet, Gateway: entry.Gateway } : { Subnet: subnet });
  }
  // Without an IPv4 pool in the request, one is chosen and placed first, ahead of any IPv6
  // entries. Each network created here therefore has an IPv4 subnet for `attachEndpoint` to take
  // addresses from.
  if (!hasV4) config.unshift(autoSubnet(engine));
  const id = randomHex(32);
  // `nextHost` starts at 2 because host number 1 is the gateway in the pools `autoSubnet` hands
  // out.
  engine.networks.push({
    Name: name,
    Id: id,
    Created: moment(engine.now()),
    Scope: 'local',
    Driver: driver,
    EnableIPv6: Boolean(fields.EnableIPv6),
    // Options left out stay null, as the engine keeps a nil map.
    IPAM: { Driver: ipam.Driver || 'default', Options: ipam.Options ?? null, Config: config },
    Internal: Boolean(fields.Internal),
    Attachable: Boolean(fields.Attachable),
    Ingress: false,
    Options: (fields.Options as Record<string, string>) ?? {},
    Labels: (fields.Labels as Record<string, string>) ?? {},
    nextHost: 2,
  });
  return {
    Id: id,
    Warning: existing ? `Network with name ${name} (id : ${existing.Id}) already exists` : '',
  };
}

/**
 * Tells whether an IPv4 subnet overlaps a pool of any existing network. IPv6 pools are passed
 * over, since the comparison is for IPv4 only. Requested pools and automatic ones both go through
 * this check.
 */
function ipv4PoolTaken(engine: EngineState, subnet: string): boolean {
  return engine.networks.some((n) =>
    n.IPAM.Config.some((cfg) => cfg.Subnet && !cfg.Subnet.includes(':') && ipv4Overlaps(cfg.Subnet, subnet)),
  );
}

/** The engine's default pools: 172.18-31.0.0/16, then 192.168.x.0/20. */
function autoSubnet(engine: EngineState): { Subnet: string; Gateway: string } {
  for (let second = 18; second < 32; second++) {
    const subnet = `172.${second}.0.0/16`;
    if (!ipv4PoolTaken(engine, subnet)) return { Subnet: subnet, Gateway: `172.${second}.0.1` };
  }
  for (let third = 0; third < 256; third += 16) {
    const subnet = `192.168.${third}.0/20`;
    if (!ipv4PoolTaken(engine, subnet)) return { Subnet: subnet, Gateway: `192.168.${third}.1` };
  }
  // Reached when all 14 of the /16 pools and all 16 of the /20 pools overlap something in use.
  throw new EngineError(
    500,
    'could not find an available, non-overlapping IPv4 address pool among the defaults to assign to the network',
  );
}

export function deleteNetwork(engine: EngineState, ref: string): void {
  const n = engine.findNetwork(ref);
  // The test is on the name of the network found, not on `ref`, so a predefined network is also
  // protected when it is asked for by id.
  if (['bridge', 'host', 'none'].includes(n.Name))
    throw new EngineError(403, `${n.Name} is a pre-defined network and cannot be removed`);
  // Only attachments with an endpoint id block the removal; one still waiting for its address does
  // not.
  const active = engine.containers.some((c) =>
    Object.values(c.networks).some((a) => a.NetworkID === n.Id && a.EndpointID),
  );
  if (active)
    throw new EngineError(
      403,
      `error while removing network: network ${n.Name} id ${n.Id} has active endpoints`,
    );
  engine.networks.splice(engine.networks.indexOf(n), 1);
}

/**
 * Gives a container's endpoint on a network its address, as the engine does when the container starts (or is
 * connected while it runs); host and none networks only take the network's id.
 */
export function attachEndpoint(
  engine: EngineState,
  c: EngineContainer,
  netName: string,
  attachment: NetworkAttachment,
): void {
  // `netName` may be a name or an id. When no network fits, the attachment is left untouched and
  // no error is raised.
  const net = engine.networks.find((n) => n.Name === netName || n.Id === netName);
  if (!net || net.Driver === 'host' || net.Driver === 'null') {
    if (net) attachment.NetworkID = net.Id;
    return;
  }
  // Addresses come from the first IPv4 pool; the fallback below serves networks that have none
  // configured.
  const subnet = net.IPAM.Config.find((cfg) => cfg.Subnet && !cfg.Subnet.includes(':'));
  const pool = subnet?.Subnet ?? '172.17.0.0/16';
  // The counter moves on with every call and is not wound back here, so a container attached again
  // gets a new address rather than its former one.
  const ip = ipv4HostAt(pool, net.nextHost++);
  attachment.NetworkID = net.Id;
  attachment.EndpointID = randomHex(32);
  attachment.IPAddress = ip;
  // A pool requested without a gateway is stored without one, so the gateway is worked out here
  // for the endpoint alone.
  attachment.Gateway = subnet?.Gateway ?? ipv4FirstHost(pool);
  attachment.IPPrefixLen = Number(pool.split('/')[1]);
  attachment.MacAddress = `02:42:${ip
    .split('.')
    .map((p) => Number(p).toString(16).padStart(2, '0'))
    .join(':')}`;
  // Outside the default bridge the container also answers to its short id. The set keeps that
  // alias from piling up when the same attachment is filled in again.
  if (net.Name !== 'bridge')
    attachment.Aliases = [...new Set([...(attachment.Aliases ?? []), c.Id.slice(0, 12)])];
}

/** `POST /networks/{id}/connect`: a container joins one more network, at once when it runs. */
export function connectContainer(engine: EngineState, ref: string, fields: Record<string, unknown>): void {
  const net = engine.findNetwork(ref);
  const c = engine.findContainer(String(fields.Container ?? ''));
  if (c.networkMode === 'host' || net.Driver === 'host')
    throw new EngineError(
      400,
      'container cannot be disconnected from host network or connected to host network',
    );
  if (c.networkMode === 'none' || net.Driver === 'null')
    throw new EngineError(
      400,
      'container cannot be connected to multiple networks with one of the networks in private (none) mode',
    );
  // Attachments are keyed by the network's name, whatever form `ref` had, so joining by id and
  // then by name is still noticed as a repeat.
  if (c.networks[net.Name])
    throw new EngineError(403, `endpoint with name ${c.Name} already exists in network ${net.Name}`);
  const settings = (fields.EndpointConfig ?? {}) as { Aliases?: string[] | null };
  // Starts out blank. The empty `EndpointID` marks the attachment as not yet live for
  // `networkBody` and `deleteNetwork`.
  const attachment: NetworkAttachment = {
    NetworkID: net.Id,
    EndpointID: '',
    IPAddress: '',
    Gateway: '',
    IPPrefixLen: 0,
    MacAddress: '',
    Aliases: settings.Aliases ?? null,
  };
  c.networks[net.Name] = attachment;
  // Paused and restarting containers count as live and get their address now. In other states the
  // blank attachment just stays on the container.
  if (c.state === 'running' || c.state === 'paused' || c.state === 'restarting')
    attachEndpoint(engine, c, net.Name, attachment);
}
