import { z } from 'zod';

/** `?page=&limit=` of a list: pages from 1, at most `max` rows a page. */
export const pageQueryOf = (defaultLimit: number, max = 100) =>
  z.object({
    page: z.coerce.number().int().min(1).default(1),
    limit: z.coerce.number().int().min(1).max(max).default(defaultLimit),
  });
