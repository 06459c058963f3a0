import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key that limits and wrong-try counts are kept under for one caller: the client's IPv4
 * address, or the /64 network of an IPv6 address (one line or phone is handed a whole /64, so
 * counting single IPv6 addresses would give one caller endless fresh keys). The address is the
 * socket's own: forwarded-for headers are never trusted, as anyone can write them.
 */
export function callerKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  // A trailing dotted IPv4 part fills two groups.
  const backGroups = back.length + (back.at(-1)?.includes('.') ? 1 : 0);
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - backGroups)).fill('0'), ...back]
    : front;
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')
    .concat('::/64');
}
