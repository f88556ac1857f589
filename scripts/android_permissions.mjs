// The Android permissions the app asks for, as the manifest merger would leave them: the app's own
// manifest, plus what every plugin that `cap sync` wired in (android/capacitor.settings.gradle)
// declares in its own manifest, minus what the app removes with tools:node="remove". Libraries the
// plugins fetch through Gradle (ML Kit, CameraX) add theirs at build time and cannot be read here.
// The run fails unless the result is exactly the list below.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Each permission the app needs, and the feature that needs it. */
export const NEEDED_PERMISSIONS = {
  'android.permission.INTERNET':
    'the analysis server (lookups, analyses, feedback), sign-in, history sync, log upload, analytics and catalogue photos',
  'android.permission.CAMERA':
    "the camera page's live preview, its photos and the live barcode scanner (@capgo/camera-preview)",
};

/** `{ name, removed }` for each <uses-permission> of a manifest's text. */
export function permissionsOf(manifest) {
  const found = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1] ?? '';
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attrs)?.[1];
    if (name) found.push({ name, removed: /tools:node\s*=\s*"remove"/.test(attrs) });
  }
  return found;
}

/** The manifests of the plugin projects a settings.gradle of Capacitor includes. */
export function pluginManifests(settingsGradle, androidDir) {
  const files = [];
  for (const m of settingsGradle.matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    const dir = resolve(androidDir, m[1] ?? '');
    files.push(join(dir, 'src/main/AndroidManifest.xml'));
  }
  return files;
}

/**
 * What the merged manifest asks for: `{ permissions: Map<name, declaredBy[]>, removed: Set }`.
 * `manifests` maps a source's name to its text; `app` names the app's own manifest.
 */
export function mergedPermissions(manifests, app) {
  const removed = new Set(
    permissionsOf(manifests.get(app) ?? '')
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  const permissions = new Map();
  for (const [source, text] of manifests)
    for (const p of permissionsOf(text)) {
      if (p.removed || removed.has(p.name)) continue;
      permissions.set(p.name, [...(permissions.get(p.name) ?? []), source]);
    }
  return { permissions, removed };
}

/** The differences from the needed list, each as a line for the reader. */
export function permissionFaults({ permissions }, needed = NEEDED_PERMISSIONS) {
  const faults = [];
  for (const [name, from] of permissions)
    if (!(name in needed))
      faults.push(`${name} is asked for (by ${from.join(', ')}) but no feature uses it`);
  for (const name of Object.keys(needed))
    if (!permissions.has(name)) faults.push(`${name} is missing: ${needed[name]} needs it`);
  return faults;
}

async function main() {
  const androidDir = 'android';
  const app = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const manifests = new Map([[app, readFileSync(app, 'utf8')]]);
  const plugins = pluginManifests(settings, androidDir);
  if (plugins.length === 0)
    throw new Error('capacitor.settings.gradle names no plugin: run cap sync');
  for (const file of plugins)
    if (existsSync(file))
      manifests.set(file.replace(`${resolve('node_modules')}/`, ''), readFileSync(file, 'utf8'));
    else if (!existsSync(dirname(dirname(dirname(file)))))
      throw new Error(`${file}: the plugin's project is missing (npm ci?)`);
  const merged = mergedPermissions(manifests, app);
  const faults = permissionFaults(merged);
  console.log(`Android permissions (${String(manifests.size)} manifests read):`);
  for (const [name, from] of merged.permissions)
    console.log(
      `  ${name}: ${NEEDED_PERMISSIONS[name] ?? 'no feature'} (declared by ${from.join(', ')})`,
    );
  for (const name of merged.removed) console.log(`  ${name}: removed by the app's manifest`);
  if (faults.length > 0) {
    for (const f of faults) console.error(`  ${f}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await main();
