/**
 * The daily tips repeat over the therapy year: each locale holds 103
 * distinct tips, keyed by the first day on which they show. This maps any
 * day of the year to that key.
 */
export const TIP_DAYS = 365;

export function tipSourceDay(day: number): number | undefined {
  if (!Number.isInteger(day) || day < 1 || day > TIP_DAYS) return undefined;
  if (day <= 100) return day;
  if (day <= 198) return day - 99; // 101–198 repeat 2–99
  if (day === 199) return 50;
  if (day === 200) return 200;
  if (day <= 298) return day - 199; // 201–298 repeat 2–99
  if (day === 299) return 40;
  if (day === 300) return 300;
  if (day <= 364) return day - 299; // 301–364 repeat 2–65
  return 365;
}
