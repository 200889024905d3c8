import { z } from 'zod';
import { pageQueryOf } from './paging.js';

export const betHistoryQuery = pageQueryOf(20).extend({
  game: z
    .string()
    .regex(/^[a-z0-9_]{1,32}$/, 'game must be a game family such as wingo or five_d')
    .optional(),
});
export type BetHistoryQuery = z.input<typeof betHistoryQuery>;
