/*
 * Types codes into the gift page and checks the request sent, the snack shown and what is left in
 * the field. The claim reply is set on the fixture or routed by hand before the page is rendered,
 * and the tap comes from a shared helper. Balance requests serve as the sign that the wallet was
 * refreshed, which should follow a success and not a refusal.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container } from '../../providers/container';
import {
  GREEN_SNACK,
  RED_SNACK,
  renderPage,
  snackBackground,
  startBonusFixture,
} from '../../test/bonus_fixture';
import { watchApi } from '../../test/clock';
import type { BonusFixture } from '../../test/bonus_fixture';
import { gate } from '../../test/test_server';
import { GiftsScreen } from './gifts_screen';

const CLAIM = '/api/gift/claim';
const BALANCE = '/api/user/balance';

let fixture: BonusFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  calls = watchApi();
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

const field = () => screen.getByRole('textbox', { name: 'Gift code' }) as HTMLInputElement;
const claimButton = () => document.querySelector<HTMLButtonElement>('button.claim')!;

/**
 * Returns after the tap without waiting for the claim's reply, so callers can look at the busy
 * state or wait for the snack themselves. An empty text skips the typing and leaves the field as
 * first rendered.
 */
async function claim(text: string) {
  renderPage(container, '/gifts', <GiftsScreen />);
  const user = userEvent.setup();
  if (text !== '') await user.type(field(), text);
  await user.click(claimButton());
  return user;
}

describe('GiftsScreen', () => {
  it('lists the three sample codes', () => {
    renderPage(container, '/gifts', <GiftsScreen />);
    const items = screen.getByRole('list', { name: 'Available codes' }).querySelectorAll('li');
    expect([...items].map((li) => li.textContent)).toEqual([
      'FXMFZOC96New user welcome bonusExpires: Dec 31₹50',
      'JMJFC321Special deposit bonusExpires: Oct 31₹100',
      'MABJ8Free wheel spinsExpires: Sep 305 Spins',
    ]);
  });

  // The reward is printed as the server sent it, so the number 100 appears without a currency
  // sign.
  it.each([
    { reply: { ok: true, reward: '₹50' }, text: '🎁 Gift claimed: ₹50' },
    { reply: { ok: true, reward: 100 }, text: '🎁 Gift claimed: 100' },
    { reply: { ok: true, reward: '5 spins' }, text: '🎁 Gift claimed: 5 spins' },
  ])('sends the trimmed upper-case code; $reply gives "$text"', async ({ reply, text }) => {
    fixture.giftClaim = { body: reply };
    await claim(' fxmfzoc96  ');
    // This count is the baseline: a successful claim refreshes the wallet, so one more read is
    // expected.
    const balanceReads = fixture.server.requestsTo(BALANCE).length;

    const snack = await screen.findByText(text);
    expect(snackBackground(snack)).toBe(GREEN_SNACK);
    expect(fixture.server.requestsTo(CLAIM).map((r) => r.body)).toEqual([{ code: 'FXMFZOC96' }]);
    expect(field().value).toBe('');
    await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBe(balanceReads + 1);
  });

  // Spaces alone trim to an empty code, which ends the claim before a request or the busy state
  // begins.
  it.each(['', '   '])('sends nothing for the code "%s"', async (text) => {
    await claim(text);
    // A claim would have left with the tap.
    expect(calls.started('/gift/claim')).toBe(0);
    expect(fixture.server.requestsTo(CLAIM)).toHaveLength(0);
    expect(claimButton().disabled).toBe(false);
  });

  it.each([
    { reply: { ok: false, error: 'Code already used' }, text: 'Code already used' },
    { reply: { ok: false }, text: 'Invalid code' },
  ])('a refusal shows "$text" in red and keeps the field', async ({ reply, text }) => {
    fixture.giftClaim = { body: reply };
    await claim('nope1');
    expect(snackBackground(await screen.findByText(text))).toBe(RED_SNACK);
    // Upper-casing applies only to the copy that is sent, so the field still holds the text as
    // typed. No balance read follows, since a refusal skips the wallet refresh.
    expect(field().value).toBe('nope1');
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(0);
  });

  it('disables the button while claiming; a failed request shows its sentence', async () => {
    // The held reply keeps the claim running until the spinner and the disabled button have been
    // checked.
    const hold = gate();
    fixture.server.route(`POST ${CLAIM}`, async () => {
      await hold.promise;
      return { status: 500, body: { ok: false, error: 'Server error' } };
    });
    await claim('MABJ8');
    expect(await screen.findByRole('progressbar', { name: 'Claiming' })).toBeTruthy();
    expect(claimButton().disabled).toBe(true);
    hold.open();

    await expect.poll(() => claimButton().textContent).toBe('CLAIM');
    expect(claimButton().disabled).toBe(false);
    expect(await screen.findByText('Server error')).toBeTruthy();
    expect(field().value).toBe('MABJ8');
  });
});
