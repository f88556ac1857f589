// Runs inside the page (page.evaluate): shared by the camera benchmarks.

// Marks, in the page's clock: the first painted frame, the first frame showing the label (the
// centre of the picture turns white), the cover lifting, the tile, and long tasks after the first
// frame.
export function watchCamera() {
  const marks = { longest: 0 };
  window.__marks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (marks.firstFrame !== undefined && marks.tile === undefined)
        marks.longest = Math.max(marks.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  // A tenth-size copy: the label's white margin left of the bars lies at (27, 13) in it.
  const probe = new OffscreenCanvas(96, 54).getContext('2d', { willReadFrequently: true });
  const watch = (video) => {
    const onFrame = (now) => {
      marks.firstFrame ??= now;
      if (marks.barcodeShown === undefined) {
        probe.drawImage(video, 0, 0, 96, 54);
        const [r, g, b] = probe.getImageData(27, 13, 1, 1).data;
        if (r + g + b > 3 * 200) marks.barcodeShown = now;
        video.requestVideoFrameCallback(onFrame);
      }
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video && !video.__watched) {
      video.__watched = true;
      watch(video);
    }
    if (marks.coverLifted === undefined && document.querySelector('.camera-cover-lifted'))
      marks.coverLifted = performance.now();
    if (marks.tile === undefined && document.querySelector('[data-testid="score-preview-tile"]'))
      marks.tile = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}
