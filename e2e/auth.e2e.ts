import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  journey,
  loginThroughUi,
  newPhone,
  phonePage,
  registerViaApi,
  removeDir,
  screenshot,
  snack,
  startBackend,
} from './harness';
import type { Backend } from './harness';

const run = journey();

describe('sign-up, sign-in and the session', () => {
  it('registers from an invitation link, logs out, logs in and survives a reload', async () => {
    const inviter = await registerViaApi(run.backend.url, { name: 'Inviter' });
    const code = String(inviter.user.inviteCode);
    const { context, page } = await phonePage(run.browser);

    await page.goto(`${run.backend.url}/register?code=${encodeURIComponent(code)}`);
    await expect.poll(() => page.getByLabel('Invite Code (optional)').inputValue()).toBe(code);
    await screenshot(page, 'register-phone');

    const phone = newPhone();
    await page.getByLabel('Full Name').fill('Asha');
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByLabel('Confirm Password').fill('secret123');
    await page.getByLabel('I am 18 or older').check();
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await page.waitForURL('**/home');

    // Log out from the account tab: back to /login, and back does not return.
    await page.goto(`${run.backend.url}/account`);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL('**/login');
    // Back may reach a page of an earlier load: it passes the splash page and still ends on
    // the login page, never on the account page.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/login');

    // Wrong passwords from this address hold a browser the phone does not know; this one kept
    // its device token through the sign-out and still gets in.
    for (let i = 0; i < 5; i++) {
      await fetch(`${run.backend.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'not-the-password' }),
      });
    }
    const stranger = await phonePage(run.browser);
    await stranger.page.goto(`${run.backend.url}/login`);
    await stranger.page.getByLabel('Phone Number').fill(phone);
    await stranger.page.getByLabel('Password', { exact: true }).fill('secret123');
    await stranger.page.getByRole('button', { name: 'LOGIN' }).click();
    await snack(
      stranger.page,
      'Too many failed login attempts. Please wait 15 minutes and try again.',
    );
    await stranger.context.close();
    await loginThroughUi(page, run.backend.url, { phone, password: 'secret123' } as never);

    // A reload restores the stored session through the splash page.
    await page.goto(`${run.backend.url}/account`);
    await page.reload();
    await page.getByText('Play Smart. Win Big.').waitFor();
    await page.waitForURL('**/account', { timeout: 15_000 });
    await context.close();
  });

  it('keeps players on the right side of the guard', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.backend.url}/games/wingo?mode=trx`);
    await page.waitForURL('**/login', { timeout: 15_000 });

    const u = await registerViaApi(run.backend.url);
    await loginThroughUi(page, run.backend.url, u);
    await page.goto(`${run.backend.url}/register?code=ABC`);
    await page.waitForURL('**/home', { timeout: 15_000 });
    await context.close();
  });

  it('checks the form before asking the server', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.backend.url}/login`);
    await page.getByLabel('Phone Number').fill('12345');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await snack(page, 'Enter a valid 10-digit phone number');

    await page.getByLabel('Phone Number').fill('9999999999');
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect
      .poll(async () => (await page.locator('[data-sonner-toast]').allTextContents()).join('|'))
      .toMatch(/\S/);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});

describe('token expiry', () => {
  let shortLived: Backend;
  beforeAll(async () => {
    shortLived = await startBackend({ ACCESS_TOKEN_TTL: '2' });
  });
  afterAll(async () => {
    await shortLived?.stop();
    if (shortLived) removeDir(shortLived.dataDir);
  });

  it('renews an access token that expires mid-session without the player noticing', async () => {
    const u = await registerViaApi(shortLived.url);
    const { context, page } = await phonePage(run.browser);
    await loginThroughUi(page, shortLived.url, u);
    let renewals = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/auth/refresh') && r.status() === 200) renewals += 1;
    });
    // The Win Go page polls every 2 s: its requests meet the expired token and renew it.
    await page.goto(`${shortLived.url}/games/wingo`);
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });
    await expect.poll(() => renewals, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(new URL(page.url()).pathname).toBe('/games/wingo');
    // A reload after expiry: the profile request meets a 401, renews and carries on.
    await page.reload();
    await page.waitForURL('**/games/wingo', { timeout: 15_000 });
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });
    await context.close();
  });
});

describe('server down', () => {
  it('tells the player to check the connection', async () => {
    const lonely = await startBackend();
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${lonely.url}/login`);
    await page.getByLabel('Phone Number').waitFor();
    await lonely.stop();
    await page.getByLabel('Phone Number').fill('9876543210');
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The built app speaks to players, not to developers. With the server gone the snack-bar
    // library may not be fetched either: the plain bar that stands in for it says the same.
    await page
      .getByText('Cannot reach the server. Check your connection and try again.', { exact: true })
      .waitFor({ timeout: 15_000 });
    await context.close();
    removeDir(lonely.dataDir);
  });
});
