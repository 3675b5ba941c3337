// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorController } from './editorController';
import { FIRST_CHIPS, PageChipStrip } from './PageChips';

const colors = { primary: '#336633', ink: '#ffffff', card: '#fafafa', onSurface: '#111111' };
/**
 * Only what the strip touches: it stores its scroll handle in chips, and selectPage would be
 * called on a tap.
 */
const controller = { store: { selectPage() {} }, chips: null } as unknown as EditorController;
const pagesOf = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/**
 * Page numbers in document order, as strings, since they are read from an attribute.
 */
const chips = () => screen.queryAllByRole('button').map((chip) => chip.getAttribute('data-page-chip'));

describe('the page chips of a long notebook', () => {
  afterEach(cleanup);

  // Builds up to 120 chips and finds them all by their role: up to 16 s on a loaded machine.
  it.each([
    [FIRST_CHIPS, 0, FIRST_CHIPS],
    [120, 0, FIRST_CHIPS],
    [120, 60, 60 + FIRST_CHIPS],
  ])(
    '%i pages shown at index %i: %i chips in the first frame, all after it',
    async (count, pageIndex, first) => {
      render(
        <PageChipStrip
          controller={controller}
          pages={pagesOf(count)}
          pageIndex={pageIndex}
          desktop={false}
          colors={colors}
          onLongPress={() => {}}
        />,
      );
      // Read right after render, before the remaining chips arrive. For 120 pages at index 60 the
      // strip builds slice(0, 60 + 40), so 100 chips.
      expect(chips()).toHaveLength(first);
      // Pages count from 1 and indexes from 0, so the selected chip must already be there.
      expect(chips()).toContain(String(pageIndex + 1));
      await waitFor(() => expect(chips()).toHaveLength(count), { timeout: 5000 });
      expect(chips().at(-1)).toBe(String(count));
    },
    45_000,
  );
});
