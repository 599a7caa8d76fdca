import { isIPv4, isIPv6 } from 'node:net'

/**
 * The address a per-address cap counts a call under. One IPv6 subscriber holds a whole /64 (any phone can take
 * a fresh address in it at will), so IPv6 counts by its first 64 bits; an IPv4 address, mapped or not, by itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(ip)) return ip
  // Drop a zone ("fe80::1%eth0"), then spell the address out to its eight groups.
  const bare = ip.split('%')[0].toLowerCase()
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // An IPv4 tail ("::1.2.3.4") fills the last two groups.
  const last = right.length ? right[right.length - 1] : left[left.length - 1]
  const v4Groups = last && last.includes('.') ? 2 : 0
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length - (v4Groups ? 1 : 0)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
