/*
 * Drives the drawer inside its sheet through a small host that owns the open state, so closing is
 * observed as the dialog leaving the page. Each test supplies the answer to a confirmed bet: null
 * lets the sheet close, while a string is a refusal shown to the player with the sheet left open.
 * Tests that need a bet in flight hold that answer behind a gate and open it inside act.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { gate } from '../test/test_server';
import { BetDrawer, BetSheet } from './bet_drawer';
import { SnackHost } from './snack';

type Answer = string | null;

/** A game screen in miniature: a sheet that stays until the drawer or the player closes it. */
function Host(props: {
  onConfirm: (stake: number, mult: number) => Promise<Answer>;
  mult?: number;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <SnackHost />
      <BetSheet open={open} onDismiss={() => setOpen(false)}>
        <BetDrawer
          label="big"
          initialMultiplier={props.mult ?? 1}
          onClose={() => setOpen(false)}
          onConfirm={props.onConfirm}
        />
      </BetSheet>
    </>
  );
}

/**
 * These helpers query the page on each call, so they read the current render. The first two throw
 * when their element is missing; sheet returns null instead, which lets a test assert that it
 * closed.
 */
const multiplier = () => screen.getByLabelText('Multiplier value').textContent;
const total = () => screen.getByLabelText('Total bet').textContent;
const sheet = () => screen.queryByRole('dialog');

describe('BetDrawer', () => {
  it.each([
    [0, '1'],
    [-4, '1'],
    [7, '7'],
    [100, '100'],
    [250, '100'],
  ])('opens with initialMultiplier %i clamped to %s', (initial, shown) => {
    render(<Host mult={initial} onConfirm={async () => null} />);
    expect(multiplier()).toBe(shown);
  });

  it('keeps the multiplier within 1..100 and hands stake and multiplier over', async () => {
    const onConfirm = vi.fn(async () => null);
    render(<Host mult={100} onConfirm={onConfirm} />);
    const user = userEvent.setup();
    expect(screen.getByText('Select: big')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Increase multiplier' }));
    expect(multiplier()).toBe('100');
    await user.click(screen.getByRole('button', { name: '₹10,000' }));
    // 10,000 × 100 = 10,00,000 in Indian digit grouping; the total also shows that the increase at
    // 100 had no effect.
    expect(total()).toBe('₹10,00,000');

    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(onConfirm).toHaveBeenCalledWith(10000, 100);
    expect(sheet()).toBeNull();
  });

  it('lowers no further than 1', async () => {
    render(<Host mult={2} onConfirm={async () => null} />);
    const minus = screen.getByRole('button', { name: 'Decrease multiplier' });
    await userEvent.click(minus);
    await userEvent.click(minus);
    // The first click goes from 2 to 1 and the second changes nothing, leaving the initial stake
    // of 10 × 1.
    expect([multiplier(), total()]).toEqual(['1', '₹10']);
  });

  it('is busy while the bet is in flight and stays open with the error after a refusal', async () => {
    const answer = gate();
    // Read only after the gate opens, so setting it to null later turns the second confirm into an
    // accepted bet; the gate is open by then and no longer holds it.
    let reply: Answer = 'Insufficient balance';
    const onConfirm = vi.fn(async () => {
      await answer.promise;
      return reply;
    });
    render(<Host mult={5} onConfirm={onConfirm} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '₹100' }));

    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));
    const busy = screen.getByRole('button', { name: 'Placing bet' });
    expect(busy).toHaveProperty('disabled', true);
    await user.click(busy);
    expect(onConfirm).toHaveBeenCalledTimes(1);

    await act(async () => answer.open());
    expect(await screen.findByText('Insufficient balance')).toBeTruthy();
    expect(sheet()).not.toBeNull();
    // The refusal keeps the player's choices: 100 × 5 = 500.
    expect(total()).toBe('₹500');

    reply = null;
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(onConfirm).toHaveBeenLastCalledWith(100, 5);
    expect(sheet()).toBeNull();
  });

  it('says nothing when the player dismissed the sheet while the bet was in flight', async () => {
    const answer = gate();
    // Kept so that the test can await the very promise the drawer received; without that wait, the
    // final absence check could pass before the refusal arrived.
    let refusal: Promise<string> | null = null;
    render(
      <Host
        onConfirm={() => (refusal = answer.promise.then(() => 'Betting is closed for this round'))}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));

    await user.keyboard('{Escape}');
    expect(sheet()).toBeNull();
    await act(async () => {
      answer.open();
      // The drawer awaits this same promise: it has taken the refusal once this returns.
      await refusal;
    });

    expect(screen.queryByText('Betting is closed for this round')).toBeNull();
  });

  it('closes on a tap outside the panel but not inside it', async () => {
    render(<Host onConfirm={async () => null} />);
    await userEvent.click(screen.getByText('Multiplier'));
    expect(sheet()).not.toBeNull();
    // The click must land on the dialog's parent itself, since one on the panel leaves the sheet
    // open.
    await userEvent.click(sheet()!.parentElement!);
    expect(sheet()).toBeNull();
  });
});
