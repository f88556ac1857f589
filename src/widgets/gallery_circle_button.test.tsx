/*
 * Mounts the gallery button in a React root over a fake photo library and checks what it draws and
 * when it drops an answer. Setup gives every test a fresh container and root, with stubs in place
 * of the object URL functions. The mount helper installs the library before rendering, because the
 * button asks for its thumbnail from an effect as soon as it is mounted.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPhotoLibraryForTests, type PhotoLibrary } from '../platform/photo_library';
import { FakePhotoLibrary } from '../platform/photo_library/fake';
import { GalleryCircleButton } from './gallery_circle_button';

let container: HTMLDivElement;
let root: Root;
let createObjectURL: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:thumbnail');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  container.remove();
  // The library is module-wide state, so it is reset here to keep one test's fake from reaching
  // the next.
  setPhotoLibraryForTests(undefined);
});

async function mount(library: PhotoLibrary, onTap = () => undefined): Promise<void> {
  setPhotoLibraryForTests(library);
  // The thumbnail arrives over promises after the effect has run; awaiting inside act lets that
  // chain move on and its state update be applied before the test looks.
  await act(async () => {
    root.render(<GalleryCircleButton onTap={onTap} />);
    await Promise.resolve();
  });
}

describe('gallery button', () => {
  it('shows the newest photo, asked once as a 120 x 120 JPEG at quality 100', async () => {
    const library = new FakePhotoLibrary();
    library.thumbnail = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await mount(library);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:thumbnail');
    expect(library.requests).toEqual([{ width: 120, height: 120, quality: 100 }]);
  });

  it.each([
    ['an empty or closed library', null],
    ['empty bytes', new Uint8Array(0)],
    ['a failing library', new Error('no permission')],
  ])('keeps its icon for %s', async (_, answer) => {
    const library: PhotoLibrary = {
      // Null, empty bytes and a rejection all end as null in the loader, so no object URL is made
      // and the icon stays.
      newestImageThumbnail: () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    };
    await mount(library);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('ion-icon')).not.toBeNull();
  });

  it('a thumbnail arriving after the button left is dropped', async () => {
    const library = new FakePhotoLibrary();
    library.thumbnail = new Uint8Array([1, 2, 3]);
    library.hold = true;
    await mount(library);
    // Unmounting runs the effect's cleanup, which marks the button as gone before the held answer
    // is released below.
    act(() => {
      root.unmount();
    });
    // afterEach unmounts whatever root holds, so the used one is replaced.
    root = createRoot(container);
    await act(async () => {
      library.release();
      await Promise.resolve();
    });
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('a tap calls back', async () => {
    const onTap = vi.fn();
    await mount(new FakePhotoLibrary(), onTap);
    act(() => {
      container.querySelector('button')?.click();
    });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
