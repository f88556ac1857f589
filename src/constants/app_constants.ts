export class AppConstants {
  /** An accepted barcode is exactly 8, 12 or 13 digits. */
  static readonly barcodeRegex = /^\d{8}$|^\d{12,13}$/;

  static readonly siteBase = (
    import.meta.env.VITE_SITE_BASE ?? 'https://www.velto.example'
  ).replace(/\/+$/, '');

  /** The address the settings page shows and writes to for support. */
  static readonly supportEmail = 'support@velto.example';

  /** The national lookup of ICP filing numbers, opened from the filing row of the settings page. */
  static readonly icpLookupUrl = 'https://beian.miit.gov.cn/';

  static privacyUrlForLanguage(languageCode: string): string {
    return `${AppConstants.siteBase}/bd/privacy/${AppConstants._isZh(languageCode) ? 'zh-Hans/' : 'en/'}`;
  }

  static supportUrlForLanguage(languageCode: string): string {
    return AppConstants._isZh(languageCode)
      ? `${AppConstants.siteBase}/bd/support/zh-Hans/`
      : `${AppConstants.siteBase}/bd/support/`;
  }

  static _isZh(languageCode: string): boolean {
    return languageCode.trim().toLowerCase().startsWith('zh');
  }
}
