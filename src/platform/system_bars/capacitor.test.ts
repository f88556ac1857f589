import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let sdk = 36;

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: {
    setStyle: (o: { style: string; bar?: string }) => {
      calls.push(`SystemBars.setStyle ${o.bar ?? 'both'} ${o.style}`);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: () => Promise.resolve({ androidSDKVersion: sdk }) },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: (o: { overlay: boolean }) => {
      if (sdk >= 35) return Promise.reject(new Error('Not available on Android 15+'));
      calls.push(`StatusBar.setOverlaysWebView ${String(o.overlay)}`);
      return Promise.resolve();
    },
    setBackgroundColor: (o: { color: string }) => {
      if (sdk >= 35) return Promise.reject(new Error('Not available on Android 15+'));
      calls.push(`StatusBar.setBackgroundColor ${o.color}`);
      return Promise.resolve();
    },
  },
}));

// The test set-up has loaded this module with the real plugins already.
vi.resetModules();
const { capacitorSystemBars } = await import('./capacitor');

const START_UP = {
  navigationBarColor: 0xfff5f5f0,
  navigationBarDividerColor: 0x00000000,
  navigationBarIconsDark: true,
  statusBarColor: 0x00000000,
};

beforeEach(() => {
  calls.length = 0;
});

describe('system bars on the Android host', () => {
  it.each([35, 36, 30])(
    "start-up's transparent status bar stays transparent (SDK %i)",
    async (level) => {
      sdk = level;
      await capacitorSystemBars.enableEdgeToEdge();
      await capacitorSystemBars.setStyle(START_UP);
      expect(calls.filter((c) => c.startsWith('StatusBar.setBackgroundColor'))).toEqual([]);
      expect(calls).toContain('SystemBars.setStyle NavigationBar LIGHT');
      const root = document.documentElement.style;
      expect(root.getPropertyValue('--status-bar-color')).toBe('rgba(0, 0, 0, 0)');
      expect(root.getPropertyValue('--nav-bar-color')).toBe('rgba(245, 245, 240, 1)');
    },
  );

  it('uses the status-bar plugin only below Android 15, where it still works', async () => {
    sdk = 34;
    await capacitorSystemBars.enableEdgeToEdge();
    await capacitorSystemBars.setStyle({ ...START_UP, statusBarColor: 0xff112233 });
    expect(calls).toEqual([
      'StatusBar.setOverlaysWebView true',
      'SystemBars.setStyle NavigationBar LIGHT',
      'StatusBar.setBackgroundColor #112233',
    ]);
    sdk = 35;
    calls.length = 0;
    await capacitorSystemBars.enableEdgeToEdge();
    await capacitorSystemBars.setStyle({ ...START_UP, statusBarColor: 0xff112233 });
    expect(calls).toEqual(['SystemBars.setStyle NavigationBar LIGHT']);
  });
});
