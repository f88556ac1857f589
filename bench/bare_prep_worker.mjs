// The platform's own path with nothing of the app's around it: decode at the target size with the
// orientation from the image, draw, encode JPEG q0.8; optionally a 256 x 256 grey Laplacian of the
// decoded bitmap. One message, one answer, like the app's image worker.
import { laplacianMeasure, toGrey } from '../src/helpers/pixel_rules';

self.onmessage = async ({ data: { bytes, width, height, measure } }) => {
  const bitmap = await createImageBitmap(new Blob([bytes]), {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
  });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  const encoding = canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  let quality = null;
  if (measure) {
    const small = new OffscreenCanvas(256, 256);
    const ctx = small.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(bitmap, 0, 0, 256, 256);
    const grid = ctx.getImageData(0, 0, 256, 256);
    quality = laplacianMeasure(toGrey(grid), 256, 256);
  }
  const jpeg = new Uint8Array(await (await encoding).arrayBuffer());
  self.postMessage({ jpeg, quality, width: bitmap.width, height: bitmap.height }, [jpeg.buffer]);
  bitmap.close();
};
