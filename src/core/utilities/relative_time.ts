// English relative ages ("5 minutes ago"), with the usual thresholds of such
// formatters: under 45 s is a moment, under 90 s a minute, and so on.

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function timeago(date: Date, now: Date): string {
  // a date ahead of the clock reads as just now
  const seconds = Math.max(0, now.getTime() - date.getTime()) / 1000;
  const minutes = seconds / MINUTE;
  const hours = seconds / HOUR;
  const days = seconds / DAY;
  const months = days / 30;
  const years = days / 365;
  let words: string;
  if (seconds < 45) words = 'a moment';
  else if (seconds < 90) words = 'a minute';
  else if (minutes < 45) words = `${Math.round(minutes)} minutes`;
  else if (minutes < 90) words = 'about an hour';
  else if (hours < 24) words = `${Math.round(hours)} hours`;
  else if (hours < 48) words = 'a day';
  else if (days < 30) words = `${Math.round(days)} days`;
  else if (days < 60) words = 'about a month';
  else if (days < 365) words = `${Math.round(months)} months`;
  else if (years < 2) words = 'about a year';
  else words = `${Math.round(years)} years`;
  return `${words} ago`;
}
