// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiAction } from '../../services/ai/aiAssistantService';
import { AiMovementPreview } from './aiPreviews';

// Both cases render the same test id, so a card left mounted by the first would make getByTestId
// find two in the second and throw.
afterEach(cleanup);

describe('AiMovementPreview', () => {
  it.each([
    ['we_owe', 'دين علينا', '189, 85, 67'],
    ['owed_to_us', 'دين لنا', '38, 131, 106'],
  ])('paints a %s movement in its direction colour', (direction, label, rgb) => {
    // The cast lets the case give just the fields the preview reads.
    const action = { type: 'add_movement', direction, amount: 25, description: 'سكر' } as unknown as AiAction;
    render(
      <ThemeProvider theme={createTheme()}>
        <AiMovementPreview action={action} currency="SDG" />
      </ThemeProvider>,
    );
    const card = screen.getByTestId('ai-movement-preview');
    const style = getComputedStyle(card);
    expect(style.backgroundColor).toBe(`rgba(${rgb}, 0.07)`);
    expect(style.borderColor).toBe(`rgba(${rgb}, 0.35)`);
    // The first child is the round arrow badge, which takes the full colour while the card around
    // it uses faint tints of it.
    expect(getComputedStyle(card.firstElementChild!).backgroundColor).toBe(`rgb(${rgb})`);
    expect(getComputedStyle(screen.getByText(label)).color).toBe(`rgb(${rgb})`);
  });
});
