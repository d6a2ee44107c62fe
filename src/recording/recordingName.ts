// Recordings are named after the local date and time they were started at.

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as year-month-day_hours.minutes.seconds, e.g. 2026-12-18_09.05.07. */
export function getDate(now: number): string {
  const d = new Date(now);
  const day = [d.getMonth() + 1, d.getDate()].map(twoDigits);
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(twoDigits);
  return `${d.getFullYear()}-${day.join('-')}_${time.join('.')}`;
}
