/*
 * Runs the permission check on short manifest texts held in memory, from merging to the reported
 * lines, and separately the reading of plugin paths. Importing the script doesn't start its main,
 * which runs only when the script is the program being executed.
 */
import { describe, expect, it } from 'vitest';
import { mergedPermissions, permissionFaults, pluginManifests } from './android_permissions.mjs';

const perm = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra} />`;
const APP = 'app/AndroidManifest.xml';
/**
 * Stands in for the real list, so the expected messages don't change when the app's needs do.
 */
const NEEDED = {
  'android.permission.INTERNET': 'the server',
  'android.permission.CAMERA': 'scans',
};

/**
 * The app's text is stored under APP, the key whose removals count for every source; the plugin
 * keys are the names shown after "by".
 */
function faultsOf(app, plugins) {
  const manifests = new Map([[APP, app], ...Object.entries(plugins)]);
  return permissionFaults(mergedPermissions(manifests, APP), NEEDED);
}

describe('the merged Android permissions', () => {
  it.each([
    [
      'exactly the needed ones, a plugin bringing the camera',
      perm('INTERNET'),
      { p: perm('CAMERA') },
      [],
    ],
    [
      "a plugin's permission the app removes",
      `${perm('INTERNET')}\n${perm('RECORD_AUDIO', ' tools:node="remove"')}`,
      { p: `${perm('CAMERA')}${perm('RECORD_AUDIO')}` },
      [],
    ],
    [
      "a plugin's permission nothing uses",
      perm('INTERNET'),
      { cam: `${perm('CAMERA')}\n    ${perm('RECORD_AUDIO')}` },
      ['android.permission.RECORD_AUDIO is asked for (by cam) but no feature uses it'],
    ],
    [
      'a needed one that no manifest asks for',
      perm('INTERNET'),
      {},
      ['android.permission.CAMERA is missing: scans needs it'],
    ],
  ])('%s', (_, app, plugins, faults) => {
    expect(faultsOf(app, plugins)).toEqual(faults);
  });

  // The paths needn't exist, since they are only computed: '../node_modules' from /r/android
  // resolves to /r/node_modules.
  it("reads the plugins' projects from Capacitor's settings, relative to android/", () => {
    const settings = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')
include ':capgo-camera-preview'
project(':capgo-camera-preview').projectDir = new File('../node_modules/@capgo/camera-preview/android')`;
    expect(pluginManifests(settings, '/r/android')).toEqual([
      '/r/node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
      '/r/node_modules/@capgo/camera-preview/android/src/main/AndroidManifest.xml',
    ]);
  });
});
