import { SystemBars as NativeBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import { cssColor, type SystemBars } from './index';

/** Android 15: every app is drawn edge to edge, and the status-bar plugin's colour and overlay calls fail. */
const EDGE_TO_EDGE_ENFORCED = 35;

async function sdkLevel(): Promise<number> {
  return (await Device.getInfo()).androidSDKVersion ?? EDGE_TO_EDGE_ENFORCED;
}

function opaqueHex(argb: number): string | null {
  if (argb >>> 24 !== 0xff) return null;
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const capacitorSystemBars = {
  async enableEdgeToEdge() {
    // From Android 15 on the host is edge to edge already and hands the bar heights to the page
    // (SystemBars insetsHandling "css"); only older systems need the plugin's switch.
    if ((await sdkLevel()) < EDGE_TO_EDGE_ENFORCED) {
      await StatusBar.setOverlaysWebView({ overlay: true });
    }
  },
  async setStyle(style) {
    await NativeBars.setStyle({
      style: style.navigationBarIconsDark ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
      bar: SystemBarType.NavigationBar,
    });
    const root = document.documentElement.style;
    root.setProperty('--nav-bar-color', cssColor(style.navigationBarColor));
    // The page draws behind the status bar, so its colour is the page's to paint, alpha and all.
    // The plugin knows only #RRGGBB: an opaque colour may go to it on older systems, a
    // see-through one never does, or it would arrive as opaque black.
    root.setProperty('--status-bar-color', cssColor(style.statusBarColor));
    const hex = opaqueHex(style.statusBarColor);
    if (hex !== null && (await sdkLevel()) < EDGE_TO_EDGE_ENFORCED) {
      await StatusBar.setBackgroundColor({ color: hex });
    }
  },
} satisfies SystemBars;
