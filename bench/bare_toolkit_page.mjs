// The floor of the app's pages (see journeys.mjs): the toolkit in iOS mode with its stylesheets, one
// page with a title bar, and `?rows=N` plain rows in an inset list, nothing of the app.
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
createRoot(document.getElementById('root')).render(
  h(
    IonApp,
    null,
    h(
      IonPage,
      { 'data-testid': 'bare' },
      h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Brindlo'))),
      h(IonContent, { 'data-testid': 'bare-list' }, h(IonList, { inset: true }, items)),
    ),
  ),
);
