import { loadRemoteAdditiveNames } from '../config/additive_names';
import { isUncheckedObject, type UncheckedObject } from '../models/json_read';
import { responseText, type HttpResponse } from '../platform/http';
import { endpoints, send } from './api_client';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const DOCUMENT_TIMEOUT_MS = 5_000;
const DETAILS_TIMEOUT_MS = 10_000;

function getDocument(path: string, timeoutMs: number): Promise<HttpResponse> {
  return send({ method: 'GET', url: endpoints.at(path), timeoutMs });
}

async function userQuery(): Promise<string> {
  return `?user_id=${encodeURIComponent(await AuthService.getCurrentUserId())}`;
}

// Always UTF-8: a Latin-1 reading would store Chinese names as mojibake, and the version rule would
// then never replace them because the version itself reads fine.
function bodyObject(text: string): UncheckedObject {
  const v: unknown = JSON.parse(text);
  if (!isUncheckedObject(v)) throw new TypeError('document is not a JSON object');
  return v;
}

function versionOf(doc: UncheckedObject): string {
  if (!Object.hasOwn(doc, 'version')) return '';
  const v = doc.version;
  if (typeof v !== 'string') throw new TypeError('"version" must be a text');
  return v;
}

/** Stores the body and then its version when the version differs from the stored one. */
async function applyVersionRule(
  text: string,
  stored: string | undefined,
  store: (body: string) => Promise<void>,
  storeVersion: (version: string) => Promise<void>,
): Promise<void> {
  const version = versionOf(bodyObject(text));
  if (version === (stored ?? '')) return;
  await store(text);
  await storeVersion(version);
}

/**
 * The body of a 200 answer when it reads as a JSON object, stored as received. A broken answer (a
 * cut-off body, an error page behind a proxy) must not replace a good document: every getter would
 * fall back to its default until the next good download.
 */
async function storeWhenReadable(
  res: HttpResponse,
  store: (body: string) => Promise<void>,
): Promise<void> {
  if (res.status !== 200) return;
  const text = responseText(res);
  bodyObject(text);
  await store(text);
}

export async function fetchClientConfig(): Promise<void> {
  try {
    const res = await getDocument('/config/client', DOCUMENT_TIMEOUT_MS);
    await storeWhenReadable(res, (t) => PreferenceService.setClientConfig(t));
  } catch {
    // Best-effort: the stored configuration keeps serving.
  }
}

export async function fetchUserFeatures(): Promise<void> {
  try {
    const res = await getDocument(`/config/user_features${await userQuery()}`, DOCUMENT_TIMEOUT_MS);
    await storeWhenReadable(res, (t) => PreferenceService.setUserFeatures(t));
  } catch {
    // Best-effort: the stored features keep serving.
  }
}

export async function fetchScoringRules(): Promise<void> {
  try {
    const res = await getDocument('/config/scoring_rules', DOCUMENT_TIMEOUT_MS);
    if (res.status !== 200) return;
    await applyVersionRule(
      responseText(res),
      PreferenceService.scoringRulesVersion,
      (t) => PreferenceService.setScoringRules(t),
      (v) => PreferenceService.setScoringRulesVersion(v),
    );
  } catch {
    // Nothing stored; the previous rules stay.
  }
}

export async function fetchAdditiveNames(): Promise<void> {
  try {
    const res = await getDocument('/config/additive_names', DOCUMENT_TIMEOUT_MS);
    if (res.status !== 200) return;
    const text = responseText(res);
    await applyVersionRule(
      text,
      PreferenceService.additiveNamesVersion,
      (t) => PreferenceService.setAdditiveNames(t),
      (v) => PreferenceService.setAdditiveNamesVersion(v),
    );
    // Installed even when the version is unchanged: the start-up copy may have been unreadable.
    loadRemoteAdditiveNames(text);
  } catch {
    // The tables installed at start-up stay.
  }
}

export async function checkDiagConfig(): Promise<void> {
  try {
    const res = await getDocument(`/config/diag${await userQuery()}`, DOCUMENT_TIMEOUT_MS);
    if (res.status !== 200) return;
    const doc = bodyObject(responseText(res));
    if (Object.hasOwn(doc, 'diag') && doc.diag === true) LogService.enableDiagAutoUpload();
  } catch {
    // The switch stays as it is.
  }
}

export async function fetchIngredientDetails(): Promise<UncheckedObject | null> {
  try {
    const res = await getDocument('/config/ingredient_details', DETAILS_TIMEOUT_MS);
    if (res.status !== 200) return null;
    const text = responseText(res);
    const doc = bodyObject(text);
    await PreferenceService.setIngredientDetails(text);
    const details = Object.hasOwn(doc, 'details') ? doc.details : undefined;
    const entries = isUncheckedObject(details) ? Object.keys(details).length : 0;
    LogService.i('API', `ingredient_details fetched: ${String(entries)} entries`);
    return doc;
  } catch (e) {
    LogService.e('API', `fetchIngredientDetails failed: ${String(e)}`);
    return null;
  }
}

export function getCachedIngredientDetails(): Promise<UncheckedObject | null> {
  const stored = PreferenceService.ingredientDetails;
  if (stored === undefined) return Promise.resolve(null);
  try {
    return Promise.resolve(bodyObject(stored));
  } catch {
    return Promise.resolve(null);
  }
}
