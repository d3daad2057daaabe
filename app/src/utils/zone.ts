/** The phone's zone as `Date.getTimezoneOffset()` gives it: minutes from local time to UTC (China -480). */
export function zoneOffset(at: Date | number = new Date()): number {
  return new Date(at).getTimezoneOffset()
}
