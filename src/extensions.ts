const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const NARROW_NO_BREAK_SPACE = "\u202f";

/**
 * "March 5, 2024 3:07:09 PM" in local time, with U+202F before the marker. Written out by
 * hand because Intl output differs between engines (some insert " at ").
 */
export function formatDateTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ` +
    `${hour12}:${two(date.getMinutes())}:${two(date.getSeconds())}${NARROW_NO_BREAK_SPACE}${hours < 12 ? "AM" : "PM"}`
  );
}

/** Age of `date` in words, measured against `nowMs`; a date in the future reads "Just now". */
export function timeSince(date: Date, nowMs: number = Date.now()): string {
  const elapsed = nowMs - date.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 3) return formatDateTime(date);
  if (days > 0) return `${days} day(s) ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours > 0) return `${hours} hour(s) ago`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes > 0) return `${minutes} minute(s) ago`;
  return "Just now";
}

/** The site's base address without a trailing slash; paths are appended to it. */
export function siteOrigin(siteBase: string): string {
  return siteBase.replace(/\/+$/, "");
}
