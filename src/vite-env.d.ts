/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_PROD?: string;
  readonly VITE_API_BASE_TEST?: string;
  readonly VITE_SITE_BASE?: string;
  /** Comma-separated IP-echo service addresses; the server's own echo routes when unset. */
  readonly VITE_IP_ECHO_URLS?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** The code of the hidden server switch; without it no code opens the switch. */
  readonly VITE_DEV_ACCESS_CODE?: string;
  /** The OAuth web client id that Google sign-in on Android asks identity tokens for. */
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
