const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "5 Mar 2025" from "2025-03-05", the form every date of the app is shown in. The day is
 * taken as written, in no zone but its own; anything else is shown unchanged.
 */
export function dayText(ymd: string): string {
  const g = /^(\d{4})-(\d{2})-(\d{2})/.exec(ymd);
  const month = g ? MONTHS[Number(g[2]) - 1] : undefined;
  if (!g || !month) return ymd;
  return `${Number(g[3])} ${month} ${g[1]}`;
}
