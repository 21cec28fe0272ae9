import { DEFAULT_CACHE_DAYS } from '../../socket/document_store';
import { T } from '../../utils/lang';

export { DEFAULT_CACHE_DAYS };

/** The choices, top to bottom. */
export const CACHE_DAY_CHOICES = [15, 7, 3, 1] as const;

/** The number followed at once by the unit: "7Day", "7天". */
export function cacheDaysText(days: number): string {
  return `${days}${T.text('天', 'Day')}`;
}
