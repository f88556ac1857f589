/**
 * The scan-wide values that outlive one page: the start of the current scan's server work, in
 * milliseconds since the epoch, or null (set by the capture pages and the pipelines when a scan
 * first talks to the server, read and cleared by the result page for the scan's end-to-end time);
 * and the failures reported to the user with the error dialog since the last upload offer.
 */
export const ScanTiming: { scanStartedAtMs: number | null; analyzeFailureCount: number } = {
  scanStartedAtMs: null,
  analyzeFailureCount: 0,
};

export function resetScanTimingForTests(): void {
  ScanTiming.scanStartedAtMs = null;
  ScanTiming.analyzeFailureCount = 0;
}
