// Build-time settings. Vite fills them from VITE_* variables; tools and tests running under
// Node without Vite call configure() before first use.

export interface AppConfig {
  /** The service's form API, an address without a trailing "/". */
  serviceBaseUrl: string;
  /** Where the browser build reaches the service: a same-origin relay path, or '' to call it directly. */
  relayPath: string;
  /** The web site that hosts shared documents, images and static files, without a trailing "/". */
  siteBaseUrl: string;
  wechatAppId: string;
  qqAppId: string;
  /** Mail domain whose numeric local parts are QQ numbers. */
  qqMailDomain: string;
  /** Base address of the QQ avatar service. */
  avatarServiceUrl: string;
  /** The web-font service of the document pages; "" keeps them on the system's fonts (works offline). */
  webFontBaseUrl: string;
  /** The QQ group that the about page names and opens. */
  qqGroupNumber: string;
}

type Env = Record<string, string | undefined>;

function fromEnv(env: Env): AppConfig {
  const service = trimSlash(env.VITE_SERVICE_BASE_URL || 'http://127.0.0.1:8787');
  return {
    serviceBaseUrl: service,
    relayPath: env.VITE_RELAY_PATH ?? '/api',
    siteBaseUrl: trimSlash(env.VITE_SITE_BASE_URL || `${service}/site`),
    wechatAppId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
    qqAppId: env.VITE_QQ_APP_ID || '100000000',
    qqMailDomain: env.VITE_QQ_MAIL_DOMAIN || 'qq.com',
    avatarServiceUrl: trimSlash(env.VITE_AVATAR_SERVICE_URL || `${service}/avatar`),
    webFontBaseUrl: trimSlash(env.VITE_WEB_FONT_URL ?? ''),
    qqGroupNumber: env.VITE_QQ_GROUP_NUMBER || '826451379',
  };
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

const viteEnv: Env = (import.meta as { env?: Env }).env ?? {};
let current: AppConfig = fromEnv(viteEnv);

export function config(): AppConfig {
  // A site address given as a path ("/site") lives beside the app, behind the same-origin relay.
  if (current.siteBaseUrl.startsWith('/') && typeof location !== 'undefined' && location.origin.startsWith('http')) {
    return { ...current, siteBaseUrl: location.origin + current.siteBaseUrl };
  }
  return current;
}

export function configure(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
  if (patch.serviceBaseUrl !== undefined) current.serviceBaseUrl = trimSlash(patch.serviceBaseUrl);
  if (patch.siteBaseUrl !== undefined) current.siteBaseUrl = trimSlash(patch.siteBaseUrl);
}

export function wechatUniversalLink(): string {
  return `${current.serviceBaseUrl}/universal_link/nolvi_app/wechat/${current.wechatAppId}/`;
}

export function qqUniversalLink(): string {
  return `${current.serviceBaseUrl}/universal_link/nolvi_app/qq_conn/${current.qqAppId}/`;
}
