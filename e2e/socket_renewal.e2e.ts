import { describe, expect, it } from 'vitest';
import { socketConnects, watchErrors } from './faults_helpers';
import { journey, shownBalance } from './harness';
import type { ApiUser } from './harness';

// Access tokens that expire while the connection is down, as on a phone that slept.
const TOKEN_SECONDS = 4;
const run = journey({ ACCESS_TOKEN_TTL: String(TOKEN_SECONDS) });

/** The player's token of this moment: the one issued at registration has expired by now. */
async function freshToken(u: ApiUser): Promise<ApiUser> {
  const r = await fetch(`${run.backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: u.phone, password: u.password }),
  });
  const body = (await r.json()) as { ok?: boolean; accessToken?: string };
  if (body.ok !== true || typeof body.accessToken !== 'string') throw new Error('login failed');
  return { ...u, accessToken: body.accessToken };
}

describe('a realtime connection back after its token expired', () => {
  it('renews the token at the refused handshake and gets pushes again', async () => {
    const { u, page, context, close } = await run.signedIn();
    const errors = watchErrors(page);
    const connects = socketConnects(page);
    let balanceReads = 0;
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/api/user/balance') balanceReads += 1;
    });
    try {
      // The wallet page does not poll: what it learns after the outage comes over the socket.
      await page.evaluate(() => {
        history.pushState(null, '', '/wallet');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByText('Total Coins').waitFor();
      await shownBalance(page, 50);

      await context.setOffline(true);
      await page.waitForTimeout((TOKEN_SECONDS + 2) * 1000);
      balanceReads = 0;
      const back = Date.now();
      await context.setOffline(false);

      await expect.poll(connects, { timeout: 12_000 }).toBe(1);
      console.log(`realtime connection back ${Date.now() - back} ms after the network`);

      // The wallet reads its balance once after a reconnection; credited elsewhere after that,
      // only a push brings the new balance to this page.
      await expect.poll(() => balanceReads).toBeGreaterThan(0);
      const reads = balanceReads;
      const now = await freshToken(u);
      const deposit = await run.api(now, '/deposit', { amount: 100, utr: `UTR${Date.now()}` });
      expect(deposit.ok).toBe(true);
      await shownBalance(page, 150);
      expect(balanceReads).toBe(reads);
      expect(errors()).toEqual([]);
    } finally {
      await close();
    }
  });
});
