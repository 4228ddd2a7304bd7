import { isIPv4, isIPv6 } from "node:net";

// Failed sign-ins of one account slow that account down, from whatever address they come, so
// that guessing from many addresses gets nowhere. The wait binds only addresses that have been
// guessing themselves (a failed sign-in of any account within the window): the rightful device
// at an address of its own always has its password checked. Kept in memory: a restart forgets
// it, as it forgets the per-address counts.

export interface SigninGuardOptions {
  /** Failures of one account within `windowMs` from which each further attempt waits. */
  failures: number;
  windowMs: number;
  /** The wait after the last failure at `failures`; it doubles with each failure more. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Accounts (by the user name given) and addresses remembered at most, each. */
  maxEntries: number;
  now: () => number;
}

export const DEFAULT_SIGNIN_GUARD: SigninGuardOptions = {
  failures: 5,
  windowMs: 15 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  maxEntries: 10_000,
  now: () => Date.now(),
};

export type Admission =
  | {
      admitted: true;
      /** Says whether the password was wrong (or the user unknown); only that stays counted. */
      settle(failed: boolean): void;
    }
  | { admitted: false; waitMs: number };

/**
 * The key of a source address: an IPv4 address as itself (also when mapped into IPv6), an IPv6
 * address by its /64, the block one host is usually given.
 */
export function sourceKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...front, ...Array(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** Failure times per key, oldest first, bounded in keys. */
class FailureBook {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly options: SigninGuardOptions) {}

  /** The failures of `key` within the window. */
  recent(key: string, now: number): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const since = now - this.options.windowMs;
    while (list.length > 0 && (list[0] as number) <= since) list.shift();
    if (list.length === 0) this.times.delete(key);
    return list;
  }

  add(key: string, at: number): void {
    let list = this.times.get(key);
    if (!list) {
      if (this.times.size >= this.options.maxEntries) this.makeRoom(at);
      list = [];
      this.times.set(key, list);
    }
    list.push(at);
  }

  /** Takes back one failure recorded at `at` (the attempt turned out right). */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.times.delete(key);
  }

  private makeRoom(now: number): void {
    for (const key of [...this.times.keys()]) this.recent(key, now);
    // Still full: the key written first goes (a Map keeps insertion order).
    if (this.times.size >= this.options.maxEntries) {
      const first = this.times.keys().next();
      if (!first.done) this.times.delete(first.value);
    }
  }
}

export class SigninGuard {
  private readonly options: SigninGuardOptions;
  private readonly accounts: FailureBook;
  private readonly addresses: FailureBook;

  constructor(options: Partial<SigninGuardOptions> = {}) {
    this.options = { ...DEFAULT_SIGNIN_GUARD, ...options };
    this.accounts = new FailureBook(this.options);
    this.addresses = new FailureBook(this.options);
  }

  /**
   * Whether the password of `user` may be checked now for `address`. An admitted attempt counts
   * as a failure until `settle(false)` takes it back, so that attempts made at once cannot all
   * pass before the first of them has failed.
   */
  admit(user: string, address: string): Admission {
    const { failures, firstDelayMs, maxDelayMs, now } = this.options;
    const at = now();
    const source = sourceKey(address);
    const failed = this.accounts.recent(user, at);
    const guessing = this.addresses.recent(source, at).length > 0;
    if (failed.length >= failures && guessing) {
      const delay = Math.min(firstDelayMs * 2 ** (failed.length - failures), maxDelayMs);
      const waitMs = (failed.at(-1) as number) + delay - at;
      if (waitMs > 0) return { admitted: false, waitMs };
    }
    this.accounts.add(user, at);
    this.addresses.add(source, at);
    let settled = false;
    return {
      admitted: true,
      settle: (failed) => {
        if (settled || failed) return;
        settled = true;
        this.accounts.remove(user, at);
        this.addresses.remove(source, at);
      },
    };
  }
}
