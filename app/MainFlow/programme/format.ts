// Times and day names as the programme shows them, in the device's time zone.
import { GetWeekDayName } from '../../model/actions';
import { formatDateLocal } from '../../contract/dbValues';
import { isNullDate } from '../../contract/values';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm": the session rows of a day. */
export const hoursMinutes = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "H:mm": the session screen's time line. */
export const hourMinutes = (d: Date): string => `${d.getHours()}:${pad(d.getMinutes())}`;

/** A day tab's header: day and month without leading zeros, CR LF, the weekday's first three letters. */
export const dayHeader = (day: Date): string => `${day.getDate()}-${day.getMonth() + 1}\r\n${GetWeekDayName(day, 3).DayName}`;

/** The full weekday name ("dddd"). */
export const weekdayName = (day: Date): string => GetWeekDayName(day, 0).DayName;

/** The programme shows at most five days. */
export const tabCount = 5;

/** The tab (1 to 5) of the chosen day among the first five, or 0: none chosen, or not among them. */
export function tabOfDay(days: readonly Date[], selected: Date): number {
  if (isNullDate(selected)) return 0;
  const key = formatDateLocal(selected);
  return days.slice(0, tabCount).findIndex((d) => formatDateLocal(d) === key) + 1;
}
