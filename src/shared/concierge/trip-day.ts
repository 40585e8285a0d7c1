// The trip's date on a phone without a connection. The trip server's configuration carries the date
// it answers for (`tripToday`): either the calendar's own date, or a date set for the trip. A phone
// offline keeps to the same rule, so that its answers are the server's: a server that followed the
// calendar when the phone last heard from it still does (today on the phone); a set date stays set.
function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The date the phone's concierge answers for; undefined (the phone's own date) when the server never said. */
export function tripDayOnDevice(tripToday: unknown, loadedAt: number | null, now: Date = new Date()): string | undefined {
  if (typeof tripToday !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(tripToday)) return undefined;
  if (loadedAt !== null && Number.isFinite(loadedAt) && localDate(new Date(loadedAt)) === tripToday) return localDate(now);
  return tripToday;
}
