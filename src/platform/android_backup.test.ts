import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Android backs up an app's data unless told otherwise. The two key-value stores must stay on the
// device: the preferences name the account, and a restored secure store cannot be opened without
// the keystore key that no backup carries.
// Tests run from the repository root.
const REPO = `${process.cwd()}/`;
const ROOT = `${REPO}android/app/src/main`;

function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
}

/** The file a plugin keeps its values in, as its Android source names it. */
function storeFile(source: string, pattern: RegExp): string {
  const m = pattern.exec(readFileSync(`${REPO}node_modules/${source}`, 'utf8'));
  if (!m?.[1]) throw new Error(`no store name found in ${source}`);
  return `${m[1]}.xml`;
}

const STORES = [
  storeFile(
    '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    /DEFAULTS\.group\s*=\s*"([^"]+)"/,
  ),
  storeFile(
    '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
  ),
];

function rulesFile(attribute: string): Document {
  const app = xml(`${ROOT}/AndroidManifest.xml`).querySelector('application');
  const ref = app?.getAttribute(`android:${attribute}`) ?? '';
  expect(ref, `android:${attribute}`).toMatch(/^@xml\/\w+$/);
  return xml(`${ROOT}/res/${ref.slice(1)}.xml`);
}

function excluded(section: Element | null): string[] {
  return [...(section?.querySelectorAll('exclude[domain="sharedpref"]') ?? [])].map(
    (e) => e.getAttribute('path') ?? '',
  );
}

describe('Android backups leave the preference and secure stores on the device', () => {
  it.each([
    ['backups up to Android 11', 'fullBackupContent', 'full-backup-content'],
    ['cloud backups from Android 12', 'dataExtractionRules', 'cloud-backup'],
    ['device transfers from Android 12', 'dataExtractionRules', 'device-transfer'],
  ])('%s', (_n, attribute, section) => {
    const rules = rulesFile(attribute);
    const found =
      rules.documentElement.tagName === section
        ? rules.documentElement
        : rules.querySelector(section);
    expect(found, section).not.toBeNull();
    // An include list would back up only what it names; the rules are exclusions only.
    expect(found?.querySelector('include')).toBeNull();
    expect(excluded(found)).toEqual(expect.arrayContaining(STORES));
  });
});
