import { main } from './main';

const container = document.getElementById('root');
if (container) {
  const params = new URLSearchParams(location.search);
  // The widget gallery exists only in development and end-to-end builds; a release drops it whole.
  if (import.meta.env.MODE !== 'production' && params.has('gallery')) {
    void import('./gallery/gallery_main').then((m) => m.startGallery(container));
  } else {
    void main(container).then(async () => {
      // Likewise the settings page opened straight from the address, for walking it on its own.
      if (import.meta.env.MODE !== 'production' && params.get('open') === 'settings')
        (await import('./dev_open_settings')).openSettingsPage();
    });
  }
}
