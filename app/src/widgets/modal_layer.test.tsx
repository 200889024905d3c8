/*
 * Checks the modal layer and the announcer by what ends up in the document: which parts are inert,
 * where focus sits and what the live region holds. `Page` offers a page block, a live block and up
 * to two layers, the second opened from a button in the first. Inertness is looked up through
 * `closest`, since the layer marks whole subtrees and not single controls.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Announcer, announce, LIVE_LAYER_ATTR } from './live_region';
import { ModalLayer } from './modal_layer';

/** A page with a control that opens a layer, and a live region that must stay reachable. */
function Page({ second = false }: { second?: boolean }) {
  const [open, setOpen] = useState(false);
  // The second layer is rendered beside the first and has its own flag, so either can close alone.
  const [inner, setInner] = useState(false);
  return (
    <>
      <div data-testid="page">
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
      </div>
      <div data-testid="live" {...{ [LIVE_LAYER_ATTR]: '' }} />
      {open && (
        <ModalLayer onEscape={() => setOpen(false)}>
          <div role="dialog" aria-label="Sheet" tabIndex={-1}>
            <button type="button">First</button>
            {second && (
              <button type="button" onClick={() => setInner(true)}>
                Inner
              </button>
            )}
            <button type="button" onClick={() => setOpen(false)}>
              Last
            </button>
          </div>
        </ModalLayer>
      )}
      {inner && (
        <ModalLayer onEscape={() => setInner(false)}>
          <button type="button" data-autofocus>
            Top
          </button>
        </ModalLayer>
      )}
    </>
  );
}

/**
 * The label is tried first, so the dialog reads as "Sheet" and not as its buttons' joined text.
 */
const focused = () =>
  document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

describe('ModalLayer', () => {
  it('makes the page inert, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const user = userEvent.setup();
    const { container } = render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // Nothing here is marked `data-autofocus`, so focus falls to the dialog through its tabindex
    // of -1.
    expect(focused()).toBe('Sheet');
    // The page block and the live block share a container, so the layer has to go down into it and
    // mark only the page block.
    expect(screen.getByTestId('page').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('live').closest('[inert]')).toBeNull();
    expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();

    await user.tab();
    expect(focused()).toBe('First');
    await user.tab();
    expect(focused()).toBe('Last');
    // From the last control the layer's key handler wraps round to the first, and Shift+Tab goes
    // the other way.
    await user.tab();
    expect(focused()).toBe('First');
    await user.tab({ shift: true });
    expect(focused()).toBe('Last');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(container.querySelector('[inert]')).toBeNull();
    expect(focused()).toBe('Open');
  });

  it('leaves only the top layer live and hands back to the one below when it closes', async () => {
    const user = userEvent.setup();
    render(<Page second />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Inner' }));

    expect(focused()).toBe('Top');
    expect(screen.getByRole('button', { name: 'First' }).closest('[inert]')).not.toBeNull();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('button', { name: 'Top' })).toBeNull();
    expect(screen.getByRole('button', { name: 'First' }).closest('[inert]')).toBeNull();
    // The first layer is on top again, so the page must stay inert.
    expect(screen.getByTestId('page').closest('[inert]')).not.toBeNull();
    // "Inner" had focus when the second layer opened, and can take it back only once its own layer
    // is no longer inert.
    expect(focused()).toBe('Inner');
  });
});

describe('announce', () => {
  it('writes the text into the polite live region, also the same text twice', async () => {
    render(<Announcer />);
    const region = screen.getByRole('status');
    // The second round starts with the text already there, so it proves the clearing in between.
    for (const _ of [1, 2]) {
      act(() => announce('You won. 7 • green'));
      expect(region.textContent).toBe('');
      // `announce` writes after 50 ms, which `waitFor` bridges.
      await waitFor(() => expect(region.textContent).toBe('You won. 7 • green'));
    }
  });
});
