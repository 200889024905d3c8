import { roundGameRoutes } from '../round_routes.js';
import { wingoRules } from './rules.js';

/** Win Go and TRX Win Go: the round state with the player's bets, and betting. */
export const wingoRoutes = roundGameRoutes(wingoRules);
