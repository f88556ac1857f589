import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { analysisFixture } from '../fixtures/analyses';
import { ScanTiming } from '../helpers/scan_timing';
import type { FoodAnalysis } from '../models/food_analysis';
import { nowMs } from '../platform/clock';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { LocalCache } from '../services/local_cache';
import { ResultScreen } from '../screens/result_screen';

/**
 * A way onto the result page for development and end-to-end builds, until the home page's rows and
 * pipelines lead there: `?open=result&fixture=rich_zh` opens a fixture as a history row would (kept
 * in the history first), `&barcode=54490000` looks the code up as a scan (`&scan` also starts the
 * scan's clock), `&session=<account>:<token>` signs in by e-mail code first; `&bench` measures the
 * page's opening instead.
 */
export async function openResultFromQuery(params: URLSearchParams): Promise<void> {
  if (params.has('bench')) {
    const { runResultOpenBench } = await import('./result_open_bench');
    Reflect.set(
      window,
      '__bench',
      await runResultOpenBench(Number(params.get('bench') ?? '') || 15).catch((e: unknown) => ({
        error: String(e),
      })),
    );
    return;
  }
  const session = params.get('session');
  if (session !== null) {
    const at = session.indexOf(':');
    await AuthService.signInWithEmail(
      session.slice(0, at),
      session.slice(at + 1),
      'shopper@example.com',
    );
  }
  let record: FoodAnalysis | null = null;
  const fixture = params.get('fixture');
  const barcode = params.get('barcode');
  if (fixture !== null) {
    record = analysisFixture(fixture, AppConfig.apiBase).analysis;
  } else if (barcode !== null) {
    if (params.has('scan')) ScanTiming.scanStartedAtMs = nowMs();
    record = await ApiService.lookupBarcode(barcode, { scanSource: 'barcode_camera' });
  }
  if (record === null) return;
  await LocalCache.saveRecord(record);
  void AppNavigator.push(<ResultScreen analysis={record} />);
}
