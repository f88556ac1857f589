import { main } from './main';

const container = document.getElementById('root');
if (container) {
  // The widget gallery exists only in development and end-to-end builds; a release drops it whole.
  if (
    import.meta.env.MODE !== 'production' &&
    new URLSearchParams(location.search).has('gallery')
  ) {
    void import('./gallery/gallery_main').then((m) => m.startGallery(container));
  } else {
    void main(container);
  }
}
