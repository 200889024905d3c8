import { format } from 'date-fns';

/** Formats a date in local time with a date-fns pattern such as "dd MMM, hh:mm a". */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}
