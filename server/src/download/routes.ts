import type { FastifyInstance } from 'fastify';

/** The newest app build on offer, from the server's settings. */
export interface AppRelease {
  /** Human-readable name of the newest version; may be empty. */
  versionName: string;
  /** Build number of the newest version; 0 offers no update. */
  versionCode: number;
  /** Lowest build number that may still be used; 0 for none. */
  minVersionCode: number;
  /** Where the newest build can be downloaded; may be empty. */
  downloadUrl: string;
}

export const NO_RELEASE: AppRelease = {
  versionName: '',
  versionCode: 0,
  minVersionCode: 0,
  downloadUrl: '',
};

/** The version manifest; public, since the app checks it with or without a session. */
export function registerDownloadRoutes(app: FastifyInstance, release: AppRelease): void {
  app.get('/download/version.json', (_request, reply) => {
    // A stale manifest would keep offering an old build.
    void reply.header('Cache-Control', 'no-store');
    return {
      version_name: release.versionName,
      version_code: release.versionCode,
      min_version_code: release.minVersionCode,
      download_url: release.downloadUrl,
    };
  });
}
