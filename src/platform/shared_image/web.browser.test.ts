/*
 * Sends real drop and paste events through the page to test the browser's shared-image channel.
 * Each test gets a new channel that receives on home, with other as a place outside it. Handlers
 * run during dispatch, so defaultPrevented can be read at once, but the file is read afterwards:
 * tests wait for an event in heard, or give it 50 ms when none should come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '../files';
import type { SharedImageEvent } from './index';
import { webSharedImage } from './web';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

function transfer(...files: File[]): DataTransfer {
  const data = new DataTransfer();
  // Adding a File makes the transfer's types include Files, which the channel checks before it
  // handles a drag.
  for (const f of files) data.items.add(f);
  return data;
}

/** Drops the files on `target` as a browser does: a drag over it, then the drop. */
function drop(target: Element, data: DataTransfer): DragEvent {
  target.dispatchEvent(
    new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
  );
  // It must bubble to reach the listener on window, and be cancelable or preventDefault would have
  // no effect.
  const event = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

let home: HTMLDivElement;
let other: HTMLDivElement;
/**
 * Read through the callback at the time of each event, so a test can flip it without registering
 * again.
 */
let accepting: boolean;
let stop: () => void;
let channel: ReturnType<typeof webSharedImage>;
let heard: SharedImageEvent[];

beforeEach(() => {
  home = document.body.appendChild(document.createElement('div'));
  other = document.body.appendChild(document.createElement('div'));
  accepting = true;
  channel = webSharedImage();
  heard = [];
  channel.onShared((e) => heard.push(e));
  stop = channel.receiveOn(home, () => accepting);
});

afterEach(() => {
  // Harmless after a test that has already stopped: removing a listener that is gone does nothing.
  stop();
  home.remove();
  other.remove();
});

describe('an image dropped or pasted into the page', () => {
  it('a dropped photo is kept as a copy of its own until taken', async () => {
    const event = drop(home, transfer(new File([JPEG], 'label.jpg', { type: 'image/jpeg' })));
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'kept' }]);
    });
    const path = await channel.getSharedImage();
    expect(path).toMatch(/^\/tmp\/shared_image\/share_\d+_\d+\.jpg$/);
    expect(await fileStore().read(path!)).toEqual(JPEG);
    expect(await channel.getSharedImage()).toBeNull();
  });

  it('a pasted image counts the same; typing into a field does not', async () => {
    const paste = (target: EventTarget) =>
      target.dispatchEvent(
        new ClipboardEvent('paste', {
          clipboardData: transfer(new File([JPEG], 'x.png', { type: 'image/png' })),
          bubbles: true,
          cancelable: true,
        }),
      );
    const field = home.appendChild(document.createElement('input'));
    paste(field);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([]);
    // The body lies outside home: a paste is judged by accepting and by whether its target is
    // editable, not by where it lands.
    paste(document.body);
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'kept' }]);
    });
    // Named by what the bytes are, not by what the file said.
    expect(await channel.getSharedImage()).toMatch(/\.jpg$/);
  });

  it('elsewhere, or while the page is covered, a drop is swallowed and nothing kept', async () => {
    const jpeg = () => transfer(new File([JPEG], 'a.jpg', { type: 'image/jpeg' }));
    // The browser must not leave the app to show the file.
    expect(drop(other, jpeg()).defaultPrevented).toBe(true);
    accepting = false;
    expect(drop(home, jpeg()).defaultPrevented).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([]);
    expect(await channel.getSharedImage()).toBeNull();
  });

  it('a file that is no image is refused by its bytes', async () => {
    // Name and type both claim a JPEG, so it passes as the first image and only the check of its
    // bytes can refuse it.
    drop(home, transfer(new File(['<svg onload=alert(1)>'], 'a.jpg', { type: 'image/jpeg' })));
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'refused', why: 'not an image' }]);
    });
    expect(await channel.getSharedImage()).toBeNull();
  });

  it('stops listening when told', async () => {
    stop();
    const event = drop(home, transfer(new File([JPEG], 'a.jpg', { type: 'image/jpeg' })));
    // A drop with files is otherwise prevented anywhere on the page, so false shows that the
    // window listener is gone.
    expect(event.defaultPrevented).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([]);
  });
});
