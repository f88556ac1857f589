/*
 * Tests OtpBoxRow in a real browser, where focus, drawn borders, the clipboard and computed
 * colours can be measured. A small wrapper holds the code in state, so text typed into the hidden
 * field leaves through the change callback and comes back as the `code` prop that the boxes draw.
 * The helpers read the boxes from the page afresh on each call, which lets the tests poll them
 * until focus and styles have settled. The account style sheet has to be imported, since the
 * border and colour checks measure its rules.
 */
import '@ionic/react/css/core.css';
import '../theme/account_pages.css';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { OtpBoxRow } from './email_login_screen';

/**
 * The browser reports computed colours in this rgb() form, so the constants are spelled the same
 * way and compare as plain strings.
 */
const BLUE = 'rgb(0, 122, 255)';
const GREY = 'rgb(209, 209, 214)';

/** The row as the page drives it: the text it is given is the text it was last changed to. */
function Row({ onChanged }: { onChanged: (text: string) => void }) {
  const [code, setCode] = useState('');
  return (
    <div style={{ width: 310, padding: 40 }}>
      <OtpBoxRow
        code={code}
        onChanged={(t) => {
          setCode(t);
          onChanged(t);
        }}
        onSubmit={() => undefined}
      />
      <textarea data-testid="clipboard-source" defaultValue="" />
    </div>
  );
}

function boxes(): HTMLElement[] {
  return page.getByTestId('otp-box').elements() as HTMLElement[];
}

/** Each box's border: "cursor" (blue, thicker), "plain" (1 px light grey) or what it is. */
function borders(): string[] {
  return boxes().map((b) => {
    const style = getComputedStyle(b);
    const width = parseFloat(style.borderTopWidth);
    // A 1.5 px border is drawn 1 px wide on a screen of one device pixel per point.
    if (style.borderTopColor === BLUE && width >= 1) return 'cursor';
    if (style.borderTopColor === GREY && width === 1) return 'plain';
    // Any other look is returned as measured, so a failed comparison shows the actual width and
    // colour.
    return `${style.borderTopWidth} ${style.borderTopColor}`;
  });
}

const PLAIN = Array<string>(6).fill('plain');

describe('the code row', () => {
  it('takes the focus once shown, with the first box as the cursor box', async () => {
    await render(<Row onChanged={vi.fn()} />);
    const input = page.getByTestId('otp-input');
    await expect.element(input).toHaveFocus();
    // Polled, since the focus handler sets state and the border follows only with the next render.
    await expect.poll(borders).toEqual(['cursor', ...PLAIN.slice(1)]);
  });

  it('draws each typed character in its box and moves the cursor box; none with six', async () => {
    const changed = vi.fn();
    await render(<Row onChanged={changed} />);
    // The field takes the focus after it is shown: keys typed before that go nowhere.
    await expect.element(page.getByTestId('otp-input')).toHaveFocus();
    await userEvent.keyboard('12');
    expect(boxes().map((b) => b.textContent)).toEqual(['1', '2', '', '', '', '']);
    await expect.poll(borders).toEqual(['plain', 'plain', 'cursor', 'plain', 'plain', 'plain']);
    await userEvent.keyboard('3456');
    expect(boxes().map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    await expect.poll(borders).toEqual(PLAIN);
    // At most six characters reach the page.
    await userEvent.keyboard('7');
    // The seventh key is stopped by the field's maxLength, so the last reported change still holds
    // six characters.
    expect(changed).toHaveBeenLastCalledWith('123456');
  });

  it('no cursor box while the field has no focus; a tap on the row gives it back', async () => {
    await render(<Row onChanged={vi.fn()} />);
    await expect.element(page.getByTestId('otp-input')).toHaveFocus();
    await userEvent.click(page.getByTestId('clipboard-source'));
    await expect.poll(borders).toEqual(PLAIN);
    // The tap lands far to the right, yet the cursor returns to box 0: it follows the text's
    // length, here 0, and not the tapped place.
    await userEvent.click(page.getByTestId('otp-row'), { position: { x: 290, y: 26 } });
    await expect.element(page.getByTestId('otp-input')).toHaveFocus();
    await expect.poll(() => borders()[0]).toBe('cursor');
  });

  it('a pasted code fills the six boxes in one change', async () => {
    const changed = vi.fn();
    await render(<Row onChanged={changed} />);
    const source = page.getByTestId('clipboard-source');
    await userEvent.fill(source, '654321');
    // The copy takes the selected text. The later click on the row moves the focus to the hidden
    // field, so the paste lands there and not back in the textarea.
    (source.element() as HTMLTextAreaElement).select();
    await userEvent.copy();
    await userEvent.click(page.getByTestId('otp-row'));
    await userEvent.paste();
    expect(boxes().map((b) => b.textContent)).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(changed.mock.calls).toEqual([['654321']]);
  });

  it('the field is a one-time-code field with a numeric keyboard, and its text cannot be seen', async () => {
    await render(<Row onChanged={vi.fn()} />);
    const input = page.getByTestId('otp-input').element() as HTMLInputElement;
    expect([input.inputMode, input.autocomplete, input.maxLength]).toEqual([
      'numeric',
      'one-time-code',
      6,
    ]);
    const style = getComputedStyle(input);
    // The boxes already draw the characters, so visible text or a caret in the field would show a
    // second time over them.
    expect([style.color, style.caretColor]).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
  });
});
