import type { ImagePicker, ImageSource, PickedImage, PickFailure } from './index';

// The one file input of a pick in progress; a second pick while one is open replaces it, as a
// second tap on a system picker would be swallowed by the first.
let open: { input: HTMLInputElement; settle: (v: PickedImage | PickFailure) => void } | undefined;

function pick(source: ImageSource): Promise<PickedImage | PickFailure> {
  open?.settle('cancelled');
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.testid = 'image-picker-input';
    input.hidden = true;
    let done = false;
    const settle = (v: PickedImage | PickFailure) => {
      if (done) return;
      done = true;
      input.remove();
      if (open?.input === input) open = undefined;
      resolve(v);
    };
    input.addEventListener('cancel', () => {
      settle('cancelled');
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) {
        settle('cancelled');
        return;
      }
      file.arrayBuffer().then(
        (buffer) => {
          settle({ bytes: new Uint8Array(buffer), mime: file.type });
        },
        () => {
          settle('failed');
        },
      );
    });
    // Attached so the chooser belongs to the page (and tests can reach it); removed when it settles.
    document.body.append(input);
    open = { input, settle };
    try {
      input.click();
    } catch {
      settle('failed');
    }
  });
}

export const webImagePicker = { pick } satisfies ImagePicker;
