/*
 * Checks the lines the result popup shows for a win and a loss, and that Continue and the dimmed
 * layer each report one closing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ResultPopup } from './result_popup';

describe('ResultPopup', () => {
  it.each([
    {
      won: true,
      subtitle: 'Won ₹196',
      texts: ['🎉', 'YOU WON!', '7 • green', 'Won ₹196', 'Continue'],
    },
    { won: false, subtitle: undefined, texts: ['😔', 'BETTER LUCK', '7 • green', 'Continue'] },
  ])('won $won shows exactly its lines', ({ won, subtitle, texts }) => {
    render(<ResultPopup won={won} title="7 • green" subtitle={subtitle} onContinue={() => {}} />);
    // The dialog role is on the dimmed layer, so its first child is the card. Comparing the whole
    // list also catches an empty subtitle element.
    const card = screen.getByRole('dialog').firstElementChild as HTMLElement;
    expect(Array.from(card.children, (c) => c.textContent)).toEqual(texts);
  });

  it('is closed once by Continue and once by a tap on the dimmed layer', async () => {
    const onContinue = vi.fn();
    render(<ResultPopup won title="0 • red/violet" onContinue={onContinue} />);

    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The button lies inside the layer, which has the same handler: a click that bubbled would
    // count 2.
    expect(onContinue).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('dialog'));
    expect(onContinue).toHaveBeenCalledTimes(2);
  });
});
