import type { Plugin } from 'vite';

// The public services a release build asks for the device's address, by host, so that any of their
// endpoints (IPv4-only, dual-stack, a path) is allowed.
const PUBLIC_IP_ECHO_SOURCES: readonly string[] = [
  'https://icanhazip.com',
  'https://*.icanhazip.com',
  'https://ipify.org',
  'https://*.ipify.org',
  'https://ip.sb',
  'https://*.ip.sb',
];

export interface PolicySettings {
  /** The two analysis-server addresses (VITE_API_BASE_PROD, VITE_API_BASE_TEST). */
  readonly apiBases: readonly string[];
  /**
   * The IP-echo addresses of the build (VITE_IP_ECHO_URLS; a path is one on the analysis server);
   * the public services when empty.
   */
  readonly ipEchoUrls: readonly string[];
}

function originOf(address: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting}: "${address}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${setting}: "${address}" must be http or https`);
  return url.origin;
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}

/**
 * The page's policy. Styles allow inline text: the toolkit's components write their own style
 * elements and attributes at run time. Workers and WebAssembly (the barcode reader, the text
 * engine) come from the app's own files.
 */
export function buildPolicy({ apiBases, ipEchoUrls }: PolicySettings): string {
  const api = unique(apiBases.map((b) => originOf(b, 'VITE_API_BASE_PROD/TEST')));
  const echo =
    ipEchoUrls.length > 0
      ? // A path is asked on the analysis server, whose origins are allowed already.
        unique(
          ipEchoUrls.filter((u) => !u.startsWith('/')).map((u) => originOf(u, 'VITE_IP_ECHO_URLS')),
        )
      : PUBLIC_IP_ECHO_SOURCES;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...unique([...api, ...echo])],
    // Product photos come from the catalogue's https addresses or the server itself; captures are
    // shown from blob: and data: addresses.
    ['img-src', "'self'", 'blob:', 'data:', 'https:', ...api.filter((o) => o.startsWith('http:'))],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Writes the policy into index.html of a build, from the build's own settings. */
export function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'brindlo-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const bases = [env.VITE_API_BASE_PROD, env.VITE_API_BASE_TEST].filter(
        (b): b is string => b !== undefined && b !== '',
      );
      if (bases.length === 0)
        throw new Error('VITE_API_BASE_PROD or VITE_API_BASE_TEST must be set for a build');
      policy = buildPolicy({ apiBases: bases, ipEchoUrls: listSetting(env.VITE_IP_ECHO_URLS) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the charset, before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
        if (/["<>&]/.test(policy))
          throw new Error(`policy cannot stand in an attribute: ${policy}`);
        return html.replace(
          charset,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
