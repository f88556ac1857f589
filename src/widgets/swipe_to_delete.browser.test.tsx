/*
 * Drives a rendered SwipeToDelete with mouse input in a browser and checks where the row comes to
 * rest, when it deletes and which clicks reach its content. Every test renders its own row with
 * fresh mocks. Offsets are polled, since the gesture may report a move after the pointer call has
 * returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithTexts } from '../test_support/browser_render';
import { SwipeToDelete } from './swipe_to_delete';

async function renderRow() {
  const onDelete = vi.fn();
  const onTap = vi.fn();
  const screen = await renderWithTexts(
    <div style={{ width: 360 }}>
      <SwipeToDelete onDelete={onDelete}>
        <button
          type="button"
          style={{ display: 'block', width: '100%', height: 74, background: '#faf8f4' }}
          onClick={onTap}
        >
          row
        </button>
      </SwipeToDelete>
    </div>,
  );
  const root = screen.getByTestId('swipe-to-delete');
  // The attribute holds the clamped drag offset that the component writes directly to the element,
  // not the eased position the row is drawn at.
  const offset = () => Number(root.element().getAttribute('data-drag-offset'));
  return { screen, root, offset, onDelete, onTap };
}

/** A mouse drag over the row from x = 300 by `dx`, in steps of at most 10 px. */
async function drag(root: Element, dx: number, from = 300): Promise<void> {
  // At least two moves, so a short drag still has a step between press and end: -20 gives 290 and
  // 280.
  const steps = Math.max(2, Math.ceil(Math.abs(dx) / 10));
  const moves = Array.from({ length: steps }, (_, i) => ({
    target: root,
    coords: { x: from + (dx * (i + 1)) / steps, y: 37 },
  }));
  await userEvent.pointer([
    { target: root, coords: { x: from, y: 37 }, keys: '[MouseLeft>]' },
    ...moves,
    { keys: '[/MouseLeft]' },
  ]);
}

describe('swiping a row open onto its delete button', () => {
  it.each([
    ['20 px to the left closes again', -20, 0],
    ['40 px to the left opens to the button', -40, -72],
    ['200 px to the left stops at the button', -200, -72],
    ['a drag to the right does not move a closed row', 60, 0],
  ])('%s', async (_name, dx, rest) => {
    const { root, offset, onTap } = await renderRow();
    // A drag to the right starts at 100, so its 60 px end at 160, well inside the 360 px row.
    await drag(root.element(), dx, dx > 0 ? 100 : 300);
    await vi.waitFor(() => {
      expect(offset()).toBe(rest);
    });
    // The release of a drag is no tap on the row.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('moves back from where an open row is, and the red button deletes once', async () => {
    const { screen, root, offset, onDelete, onTap } = await renderRow();
    await drag(root.element(), -60);
    await vi.waitFor(() => {
      expect(offset()).toBe(-72);
    });
    // Held after 10 px to the right: the row follows from the open position instead of jumping.
    await userEvent.pointer([
      { target: root, coords: { x: 250, y: 37 }, keys: '[MouseLeft>]' },
      { target: root, coords: { x: 255, y: 37 } },
      { target: root, coords: { x: 260, y: 37 } },
    ]);
    // The toolkit's gesture reports moves on the next frame.
    await vi.waitFor(() => {
      expect(offset()).toBe(-62);
    });
    // Let go at -62, about 0.86 of the button and past the 0.4 limit, so the row settles open
    // again.
    await userEvent.pointer({ keys: '[/MouseLeft]' });
    await vi.waitFor(() => {
      expect(offset()).toBe(-72);
    });
    await screen.getByTestId('swipe-delete-button').click();
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The mock leaves the row mounted, so its closing after the delete can be seen.
    await vi.waitFor(() => {
      expect(offset()).toBe(0);
    });
    expect(onTap).not.toHaveBeenCalled();
  });

  // Without movement no gesture starts, so the click is not swallowed.
  it('a tap on the row still reaches the row', async () => {
    const { screen, onTap } = await renderRow();
    await screen.getByRole('button', { name: 'row' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
