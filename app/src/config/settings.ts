/** Build settings (Vite env). Nothing secret is ever built in. */

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

const env = import.meta.env;

export const settings = {
  /** Main server base URL without a trailing slash; empty means the page's own origin. */
  mainServerUrl: setting(env.VITE_MAIN_SERVER_URL as string | undefined).replace(/\/+$/, ''),
  callsServerUrl: setting(env.VITE_CALLS_SERVER_URL as string | undefined),
  sttServerUrl: setting(env.VITE_STT_SERVER_URL as string | undefined),
  stunUrl: setting(env.VITE_STUN_URL as string | undefined),
  downloadSite: setting(env.VITE_DOWNLOAD_SITE as string | undefined),
  appId: setting(env.VITE_APP_ID as string | undefined) || 'app.velm.messenger',
  /** The web build's version name and build number (Android reads its package's own). */
  appVersionName: setting(env.VITE_APP_VERSION_NAME as string | undefined) || '1.0',
  appBuildNumber: setting(env.VITE_APP_BUILD_NUMBER as string | undefined) || '1',
} as const;
