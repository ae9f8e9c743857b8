// The request budget per client address: LUMORIA_RATE_LIMIT requests in a window of a minute that starts with an
// address's first request; the one past the budget is refused until the window ends. A counter of our own, so a
// request pays one map lookup and no promise or headers.
import { isIPv6 } from "node:net";

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: the route's requests do not count against the budget (the client's own files). */
    rateLimit?: false;
  }
}

const WINDOW_MS = 60_000;
/** Addresses kept at most; past it the windows that end soonest make room, so memory stays bounded. */
const MAX_ADDRESSES = 10_000;

interface Window {
  startedAt: number;
  count: number;
}

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail === undefined ? [] : tail ? tail.split(":") : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((group) => parseInt(group, 16));
}

/**
 * The budget's key for an address: an IPv4 address (also one written as IPv6-mapped) as it is, an IPv6 address
 * by its /64 network, since one machine commonly holds a whole /64.
 */
export function budgetKey(address: string): string {
  if (!isIPv6(address)) return address.toLowerCase();
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

export class RequestBudget {
  /** Address key → its window, in the order the windows started. */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly perWindow: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request; undefined when within the budget, else the seconds until the window ends. */
  take(address: string): number | undefined {
    const now = this.now();
    const key = budgetKey(address);
    let current = this.windows.get(key);
    if (!current || now - current.startedAt >= WINDOW_MS) {
      if (current) this.windows.delete(key);
      else if (this.windows.size >= MAX_ADDRESSES) this.makeRoom(now);
      current = { startedAt: now, count: 0 };
      this.windows.set(key, current);
    }
    current.count++;
    if (current.count <= this.perWindow) return undefined;
    return Math.ceil((current.startedAt + WINDOW_MS - now) / 1000);
  }

  /** Drops the windows that have ended, else the one that ends soonest. */
  private makeRoom(now: number): void {
    for (const [key, { startedAt }] of this.windows) {
      if (now - startedAt < WINDOW_MS) break;
      this.windows.delete(key);
    }
    if (this.windows.size >= MAX_ADDRESSES) this.windows.delete(this.windows.keys().next().value!);
  }
}
