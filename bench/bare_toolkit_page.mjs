// The floor of the app's pages (see journeys.mjs): the toolkit in iOS mode with its stylesheets, one
// page with a title bar, and `?rows=N` plain rows in an inset list, nothing of the app. The page
// sits in the toolkit's navigator: window.__push() pushes a second bare page and answers the time
// to its first painted frame.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

const rows = Number(new URLSearchParams(location.search).get('rows') ?? 0);
setupIonicReact({ mode: 'ios' });
const items = Array.from({ length: rows }, (_, i) =>
  h(
    IonItem,
    { key: i },
    h(
      IonLabel,
      null,
      h('h2', null, `Product ${String(i)}`),
      h('p', null, `Brand ${String(i % 7)}`),
    ),
  ),
);
const bar = (title) => h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, title)));
const BarePage = () =>
  h(
    IonPage,
    { 'data-testid': 'bare' },
    bar('Brindlo'),
    h(IonContent, { 'data-testid': 'bare-list' }, h(IonList, { inset: true }, items)),
  );
const PushedPage = () =>
  h(
    IonPage,
    { 'data-testid': 'bare-pushed' },
    bar('Product'),
    h(IonContent, null, h('p', null, 'Score 71')),
  );

window.__push = () =>
  new Promise((resolve) => {
    const t0 = performance.now();
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="bare-pushed"]')) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      }
    }).observe(document, { subtree: true, childList: true });
    void document.querySelector('ion-nav').push(() => h(PushedPage));
  });

createRoot(document.getElementById('root')).render(
  h(IonApp, null, h(IonNav, { root: () => h(BarePage) })),
);
