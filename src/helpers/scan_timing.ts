/**
 * The start of the current scan's server work, in milliseconds since the epoch, or null: set by the
 * capture pages and the pipelines when a scan first talks to the server, read and cleared by the
 * result page for the scan's end-to-end time.
 */
export const ScanTiming: { scanStartedAtMs: number | null } = { scanStartedAtMs: null };
