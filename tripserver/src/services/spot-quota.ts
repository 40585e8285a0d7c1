// How many spots each traveller may create per hour: a logged-in phone could otherwise fill the
// catalogue in seconds, and every phone loads all of it. Kept in memory; a restart forgets it,
// which only ever lets a traveller do more.

const HOUR_MS = 60 * 60 * 1000;

export class SpotQuota {
  /** Per account: when spots were created and how many, oldest first. */
  private readonly created = new Map<number, Array<{ at: number; count: number }>>();

  constructor(private readonly perHour: number, private readonly now: () => number = Date.now) {}

  private recent(account: number, at: number): Array<{ at: number; count: number }> {
    const list = (this.created.get(account) ?? []).filter((entry) => at - entry.at < HOUR_MS);
    if (list.length > 0) this.created.set(account, list);
    else this.created.delete(account);
    return list;
  }

  /**
   * Whether `count` more spots fit into the account's hour: null when they do, otherwise the
   * milliseconds until enough of the earlier ones have left the window.
   */
  check(account: number, count: number): number | null {
    const at = this.now();
    const list = this.recent(account, at);
    let used = list.reduce((n, entry) => n + entry.count, 0);
    if (used + count <= this.perHour) return null;
    if (count > this.perHour) return HOUR_MS;
    for (const entry of list) {
      used -= entry.count;
      if (used + count <= this.perHour) return entry.at + HOUR_MS - at;
    }
    return HOUR_MS;
  }

  record(account: number, count: number): void {
    if (count <= 0) return;
    const at = this.now();
    this.created.set(account, [...this.recent(account, at), { at, count }]);
  }
}
