import { SystemBars as NativeBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { cssColor, type SystemBars } from './index';

function hex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

export const capacitorSystemBars = {
  async enableEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async setStyle(style) {
    await StatusBar.setBackgroundColor({ color: hex(style.statusBarColor) });
    await NativeBars.setStyle({
      style: style.navigationBarIconsDark ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
      bar: SystemBarType.NavigationBar,
    });
    document.documentElement.style.setProperty(
      '--nav-bar-color',
      cssColor(style.navigationBarColor),
    );
  },
} satisfies SystemBars;
