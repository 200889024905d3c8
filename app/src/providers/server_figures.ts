import { useCallback, useEffect, useState } from 'react';
import type { FairnessReply, WinnersReply } from '@brivora/contract';
import { ApiException, api, refusalText } from '../core/api_client';
import { percentText } from '../core/format';
import { UNREADABLE_REPLY } from '../core/money_replies';
import { apiErrorMessage } from '../core/socket_client';

/** A figure the server gives: not known yet, known, or failed with the sentence to show. */
export type Figure<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: string };

/** Loads once on mount; `retry` asks again. Nothing is set after the page is gone. */
function useFigure<T>(load: () => Promise<T>): [Figure<T>, () => void] {
  const [figure, setFigure] = useState<Figure<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setFigure({ status: 'ready', value }),
      (e: unknown) => live && setFigure({ status: 'failed', error: apiErrorMessage(e) }),
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);
  const retry = useCallback(() => {
    setFigure({ status: 'loading' });
    setAttempt((a) => a + 1);
  }, []);
  return [figure, retry];
}

const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Every game's choices with their payouts and returns, as the server computes them. */
export type ReturnTable = FairnessReply['games'];
type Games = ReturnTable;

async function loadReturns(): Promise<Games> {
  const reply = await api.get('/fairness');
  if (reply.ok !== true)
    throw new ApiException(refusalText(reply, 'The returns could not be loaded.'));
  // A table the tiles cannot read fails its load rather than the page.
  const games: unknown = reply.games;
  const readable =
    isList(games) &&
    games.every(
      (g) =>
        isObject(g) &&
        typeof g.game === 'string' &&
        isList(g.choices) &&
        g.choices.every((c) => isObject(c) && typeof c.rtp === 'number'),
    );
  if (!readable) throw new ApiException(UNREADABLE_REPLY);
  return reply.games;
}

/** Every game's return table, from the server's fairness figures. */
export const useReturns = () => useFigure(loadReturns);

async function loadWinners(): Promise<WinnersReply> {
  const reply = await api.get('/winners');
  if (reply.ok !== true)
    throw new ApiException(refusalText(reply, 'The winners could not be loaded.'));
  const { wins, leaders } = reply as { wins: unknown; leaders: unknown };
  const readable =
    isList(wins) && wins.every(isObject) && isList(leaders) && leaders.every(isObject);
  if (!readable) throw new ApiException(UNREADABLE_REPLY);
  return reply;
}

/** Today's settled wins and biggest winners. */
export const useWinners = () => useFigure(loadWinners);

/**
 * What a game returns, as a tile shows it: one figure when every choice returns the same,
 * else the best choice's ("up to 98.00 %"). Null for a game the table does not have.
 */
export function returnText(games: Games, game: string): string | null {
  const rtps = games.find((g) => g.game === game)?.choices.map((c) => c.rtp) ?? [];
  if (rtps.length === 0) return null;
  const best = percentText(Math.max(...rtps));
  return percentText(Math.min(...rtps)) === best ? best : `up to ${best}`;
}
