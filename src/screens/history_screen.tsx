import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appRouteObserver, useRoute, type RouteAware } from '../app_globals';
import { S } from '../l10n/s';
import { PreferenceService } from '../services/preference_service';
import { HomeBarcodeEntry } from './home_barcode_entry';
import { HomeCameraEntry } from './home_camera_entry';
import { HomeGalleryEntry } from './home_gallery_entry';

/** Adds one finished scan to the count the review prompt reads. */
export function incrementScanCount(): Promise<void> {
  return PreferenceService.setScanCount(PreferenceService.scanCount + 1);
}

/** The home screen. */
export function HistoryScreen() {
  const s = S.of();
  const [scanCount, setScanCount] = useState(PreferenceService.scanCount);
  const route = useRoute();

  useEffect(() => {
    if (route?.isPageRoute !== true) return;
    const aware: RouteAware = {
      didPopNext() {
        setScanCount(PreferenceService.scanCount);
      },
    };
    appRouteObserver.subscribe(aware, route);
    return () => {
      appRouteObserver.unsubscribe(aware);
    };
  }, [route]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="home">
        <p data-testid="scan-count">{scanCount}</p>
        {/* Camera page entry, until the capture bar lands. */}
        <HomeCameraEntry />
        {/* Scanner entry (query mode), until the capture bar lands. */}
        <HomeBarcodeEntry />
        {/* Gallery entry with its review overlay, until the capture bar lands. */}
        <HomeGalleryEntry />
      </IonContent>
    </>
  );
}
