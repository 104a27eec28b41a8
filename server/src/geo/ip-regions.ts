/**
 * The region shown as a profile's "IP属地": a small offline table of IPv4 blocks. It holds the blocks of a few
 * well-known provincial resolvers; an address outside every block has no region, and so do private,
 * loopback and other non-public addresses.
 */
type Block = readonly [cidr: string, region: string];

export const ipRegionBlocks: readonly Block[] = [
  ['219.141.136.0/24', '北京市'],
  ['219.141.140.0/24', '北京市'],
  ['202.96.209.0/24', '上海市'],
  ['202.96.128.0/24', '广东省广州市'],
  ['202.96.134.0/24', '广东省深圳市'],
  ['202.101.172.0/24', '浙江省杭州市'],
  ['218.2.135.0/24', '江苏省南京市'],
  ['202.103.24.0/24', '湖北省武汉市'],
  ['61.139.2.0/24', '四川省成都市'],
];

const nonPublic: readonly string[] = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '224.0.0.0/3',
];

function ipv4Number(address: string): number | null {
  const text = address.startsWith('::ffff:') ? address.slice(7) : address;
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
    value = value * 256 + Number(part);
  }
  return value;
}

function contains(cidr: string, ip: number): boolean {
  const [base, bits] = cidr.split('/');
  const start = ipv4Number(base!)!;
  const size = 2 ** (32 - Number(bits));
  return ip >= start && ip < start + size;
}

/** The region of a client address, or null when it is not public or not in the table. */
export function regionOfIp(address: string | null | undefined, blocks: readonly Block[] = ipRegionBlocks): string | null {
  if (!address) return null;
  const ip = ipv4Number(address);
  if (ip === null || nonPublic.some((cidr) => contains(cidr, ip))) return null;
  return blocks.find(([cidr]) => contains(cidr, ip))?.[1] ?? null;
}
