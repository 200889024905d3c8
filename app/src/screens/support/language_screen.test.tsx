/*
 * Drives LanguageScreen as a user would, inside a memory router, and reads the outcome back
 * through the aria-checked state of its radios.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LanguageScreen } from './language_screen';

/**
 * textContent includes the aria-hidden badge, so English reads as 'EN' + 'English' = 'ENEnglish'.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe('LanguageScreen', () => {
  it('moves the check to the tapped language, and starts at English on every opening', () => {
    const page = () => (
      <MemoryRouter>
        <LanguageScreen />
      </MemoryRouter>
    );
    const view = render(page());
    expect(checked()).toEqual(['ENEnglish']);

    fireEvent.click(screen.getByRole('radio', { name: /Hindi/ }));
    expect(checked()).toEqual(['INहिन्दी (Hindi)']);

    // Without the unmount both pages would be in the document and their radios would mix.
    view.unmount();
    render(page());
    expect(checked()).toEqual(['ENEnglish']);
  });
});
