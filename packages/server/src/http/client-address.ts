/**
 * The client's address behind the balancer. X-Forwarded-For is believed only
 * as far as it was written by the proxies named in TRUST_PROXY: walking the
 * header from its end, each hop added by a trusted proxy is skipped, and the
 * first address a trusted proxy did not write is the client. Anything further
 * left was written by the client itself and could name anyone.
 */
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

export type ProxyTrust = (address: string) => boolean;

/** A check for "this address is one of our proxies"; entries are addresses or CIDR networks. */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** `::ffff:10.0.0.5` (an IPv4 peer on a dual-stack socket) as `10.0.0.5`. */
function unmapped(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function clientAddressOf(request: IncomingMessage, trusted: ProxyTrust): string {
  const peer = unmapped(request.socket.remoteAddress ?? 'unknown');
  if (!trusted(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const value = Array.isArray(header) ? header.join(',') : header;
  const hops = (value ?? '')
    .split(',')
    .map((hop) => unmapped(hop.trim()))
    .filter(Boolean);
  let client = peer;
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = hops[index]!;
    // Garbage in the header ends the walk: it cannot have come from one of our proxies.
    if (isIP(hop) === 0) break;
    client = hop;
    if (!trusted(hop)) break;
  }
  return client;
}
