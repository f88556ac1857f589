/*
 * Drives the browser picker through its hidden file input, with cancel and change events
 * dispatched by hand in place of a user at the chooser. Each test starts a pick without awaiting
 * it, since the promise stays open until an event or a second pick settles it.
 */
import { describe, expect, it } from 'vitest';
import { webImagePicker } from './web';

/**
 * Works right after pick is called, with no await between, because the input is attached
 * synchronously.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-testid="image-picker-input"]');
  if (input === null) throw new Error('no picker input');
  return input;
}

describe('web image picker', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('asks the %s for one image (capture %s)', async (source, capture) => {
    const pick = webImagePicker.pick(source);
    const input = openInput();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false]);
    // getAttribute gives null when the attribute is absent, which is what the gallery case
    // expects.
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await pick).toBe('cancelled');
    expect(document.querySelector('input[data-testid="image-picker-input"]')).toBeNull();
  });

  it('answers the chosen file’s bytes and type', async () => {
    const pick = webImagePicker.pick('gallery');
    const input = openInput();
    // A FileList cannot be constructed directly; a DataTransfer supplies one that can be assigned
    // to the input.
    const chosen = new DataTransfer();
    chosen.items.add(
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'a.jpg', { type: 'image/jpeg' }),
    );
    input.files = chosen.files;
    input.dispatchEvent(new Event('change'));
    const picked = await pick;
    // A string here is a failure word; throwing shows it in the report and narrows the type for
    // the lines below.
    if (typeof picked === 'string') throw new Error(picked);
    expect([...picked.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(picked.mime).toBe('image/jpeg');
  });

  it('a second pick while one is open closes the first as cancelled', async () => {
    const first = webImagePicker.pick('gallery');
    const second = webImagePicker.pick('camera');
    // Settles without any event, since starting the second pick cancels the first.
    expect(await first).toBe('cancelled');
    expect(document.querySelectorAll('input[data-testid="image-picker-input"]')).toHaveLength(1);
    // Closing the second pick also removes its input, so none is left in the page.
    openInput().dispatchEvent(new Event('cancel'));
    expect(await second).toBe('cancelled');
  });
});
