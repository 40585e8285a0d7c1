// How many spots each traveller may create per hour: a logged-in phone could otherwise fill the
// catalogue in seconds, and every phone loads all of it. Counted from the stored creations, so a
// restart hands out no fresh hour.

const HOUR_MS = 60 * 60 * 1000;

/** When the account created spots after `since` (ms since the epoch), oldest first. */
export type CreationTimes = (account: number, since: number) => number[];

export class SpotQuota {
  constructor(
    private readonly perHour: number,
    private readonly createdSince: CreationTimes,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether `count` more spots fit into the account's hour: null when they do, otherwise the
   * milliseconds until enough of the earlier ones have left the window.
   */
  check(account: number, count: number): number | null {
    const at = this.now();
    const times = this.createdSince(account, at - HOUR_MS);
    if (times.length + count <= this.perHour) return null;
    if (count > this.perHour) return HOUR_MS;
    // The oldest creations leave the window first; this many must leave before `count` fit.
    const mustLeave = times.length + count - this.perHour;
    return times[mustLeave - 1] + HOUR_MS - at;
  }
}
