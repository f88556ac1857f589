import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { StandInRequest } from './http_kit';

/**
 * With STAND_IN_TELEMETRY_RECORD set to a file, every log upload and analytics event that reaches
 * the stand-in is appended to it as a JSON line, across the resets between tests, so that a scan
 * after a whole end-to-end run sees everything the app sent.
 */
export function recordTelemetry(
  env: string,
  kind: 'logs' | 'event',
  req: Pick<StandInRequest, 'path' | 'rawQuery'>,
  body: unknown,
): void {
  const file = process.env.STAND_IN_TELEMETRY_RECORD;
  if (!file) return;
  const address = req.rawQuery === '' ? req.path : `${req.path}?${req.rawQuery}`;
  mkdirSync(dirname(file), { recursive: true });
  appendFileSync(file, `${JSON.stringify({ env, kind, address, body })}\n`);
}
