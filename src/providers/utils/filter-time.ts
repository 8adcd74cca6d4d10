/** Times in filters travel as UTC ISO text with milliseconds and "Z" (the JSON form of a time). */
export function filterTime(time: Date = new Date()): string {
  return time.toISOString();
}

/** The "greater than now" filter on `date`, taken anew on every call. */
export function afterNow(now: Date = new Date()): { date: { $gt: string } } {
  return { date: { $gt: filterTime(now) } };
}
