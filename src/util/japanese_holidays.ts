// Japan's public holidays from `@holiday-jp/holiday_jp`: the ones that move each year (Happy Mondays,
// equinoxes), substitute holidays and citizens' holidays included, which a fixed list of dates misses.
// Only the years a tablet of this app will see are bundled, so the first chunk stays small.
import holidayJp from '@holiday-jp/holiday_jp/lib/no_autoload_holidays';
import y2025 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2025';
import y2026 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2026';
import y2027 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2027';
import y2028 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2028';
import y2029 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2029';
import y2030 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2030';
import y2031 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2031';
import y2032 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2032';
import y2033 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2033';
import y2034 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2034';
import y2035 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2035';
import y2036 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2036';
import y2037 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2037';
import y2038 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2038';
import y2039 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2039';
import y2040 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2040';
import y2041 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2041';
import y2042 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2042';
import y2043 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2043';
import y2044 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2044';
import y2045 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2045';

holidayJp.setHolidays([y2025, y2026, y2027, y2028, y2029, y2030, y2031, y2032, y2033, y2034, y2035, y2036, y2037, y2038, y2039, y2040, y2041, y2042, y2043, y2044, y2045]);

/** Holidays whose date the law fixes, for a year outside the bundled table. */
const FIXED_DATES = new Set(['1-1', '2-11', '2-23', '4-29', '5-3', '5-4', '5-5', '8-11', '11-3', '11-23']);

/** Whether the local date is a Japanese public holiday. */
export function isJapaneseHoliday(now: Date): boolean {
  if (holidayJp.isContainHolidays(now)) return holidayJp.isHoliday(now);
  return FIXED_DATES.has(`${now.getMonth() + 1}-${now.getDate()}`);
}
