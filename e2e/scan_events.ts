import { trackedEvents } from './stand_in';

/** The scanner's two events that reached /track, as [name, properties], in order. */
export async function scannerEvents(): Promise<[unknown, unknown][]> {
  return (await trackedEvents())
    .filter((e) => e.event_name === 'scan_started' || e.event_name === 'barcode_scanned')
    .map((e) => [e.event_name, e.properties]);
}
