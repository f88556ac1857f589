import { keeperChannel, MAX_SHARED_IMAGE_BYTES, SharedImageKeeper } from './keeper';
import type { SharedImageChannel } from './index';

function hasFiles(data: DataTransfer | null): data is DataTransfer {
  return data !== null && [...data.types].includes('Files');
}

/** The first image among the files, else the first file (the keeper then refuses it). */
function firstImage(files: FileList | undefined): File | undefined {
  const list = [...(files ?? [])];
  return list.find((f) => f.type.startsWith('image/')) ?? list[0];
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target instanceof HTMLInputElement ||
      target instanceof HTMLTextAreaElement)
  );
}

/**
 * The browser's side: no other app can share into a web page, so an image dropped on the page or
 * pasted into it stands in for a share, and always arrives while the app runs.
 */
export function webSharedImage(): SharedImageChannel {
  const keeper = new SharedImageKeeper();
  const receive = (file: File) => {
    if (file.size > MAX_SHARED_IMAGE_BYTES) {
      keeper.refuse(`too large: ${String(file.size)} bytes`);
      return;
    }
    file
      .arrayBuffer()
      .then((b) => keeper.keep(new Uint8Array(b)))
      .catch((e: unknown) => {
        keeper.refuse(String(e));
      });
  };
  return {
    ...keeperChannel(keeper, () => undefined),
    receiveOn(target, accepting) {
      // A file dropped anywhere else must not make the browser leave the app to show it.
      const onDragOver = (e: DragEvent) => {
        if (!hasFiles(e.dataTransfer)) return;
        e.preventDefault();
        const here = accepting() && e.target instanceof Node && target.contains(e.target);
        e.dataTransfer.dropEffect = here ? 'copy' : 'none';
      };
      const onDrop = (e: DragEvent) => {
        if (!hasFiles(e.dataTransfer)) return;
        e.preventDefault();
        if (!accepting() || !(e.target instanceof Node) || !target.contains(e.target)) return;
        const file = firstImage(e.dataTransfer.files);
        if (file) receive(file);
      };
      const onPaste = (e: ClipboardEvent) => {
        if (!accepting() || isEditable(e.target)) return;
        const file = firstImage(e.clipboardData?.files);
        if (!file) return;
        e.preventDefault();
        receive(file);
      };
      window.addEventListener('dragover', onDragOver);
      window.addEventListener('drop', onDrop);
      document.addEventListener('paste', onPaste);
      return () => {
        window.removeEventListener('dragover', onDragOver);
        window.removeEventListener('drop', onDrop);
        document.removeEventListener('paste', onPaste);
      };
    },
  } satisfies SharedImageChannel;
}
