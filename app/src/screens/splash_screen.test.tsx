/*
 * Checks the choice of first page as a table of signed-in flag, starting path and expected target,
 * covering ordinary pages, login and register with their query, the splash page itself, and
 * addresses outside the app, which fall back to home.
 */
import { describe, expect, it } from 'vitest';
import { destination } from './splash_screen';

describe('where the splash page sends the player', () => {
  it.each([
    [true, null, '/home'],
    [false, null, '/login'],
    [true, '/games/wingo?mode=trx', '/games/wingo?mode=trx'],
    [false, '/games/wingo?mode=trx', '/login'],
    [true, '/register?code=AB12', '/home'],
    [false, '/register?code=AB12', '/register?code=AB12'],
    [false, '/login', '/login'],
    [true, '/splash?next=%2Fwallet', '/home'],
    [false, '/splash', '/login'],
    [true, '//elsewhere.example/home', '/home'],
    [true, 'https://elsewhere.example/', '/home'],
  ])('signed in %s, started on %s → %s', (signedIn, next, to) => {
    expect(destination(signedIn, next)).toBe(to);
  });
});
