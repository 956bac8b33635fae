import { systemClock, withTimeLimit, type Clock } from '../core/clock';
import { decodeBody, headerValue, parseJson } from '../api/responseBody';
import type { AppInfoPort, HttpPort, PreferencesPort, UrlOpenerPort } from '../platform/ports';
import { SnackKinds, type SnackBarDescription } from '../ui/AppSnackBar';
import {
  optionalUpdateText,
  parseBuildNumber,
  parseVersionManifest,
  requiredUpdateText,
  updateOffer,
  type VersionManifest,
} from './versionManifest';

export const SKIPPED_UPDATE_KEY = 'skipped_update_version_code';
export const MANIFEST_PATH = '/download/version.json';
export const MANIFEST_TIME_LIMIT_MS = 15_000;
export const COULD_NOT_OPEN_BROWSER = 'Could not open browser';

export type OptionalUpdateAnswer = 'download' | 'later' | 'dismissed';

/** The screen the check runs for: it shows the dialogs and says whether it is still shown. */
export interface UpdateScreen {
  isShown(): boolean;
  /** Resolves with the button, or "dismissed" for a tap outside or Back. */
  askOptionalUpdate(text: string): Promise<OptionalUpdateAnswer>;
  /** Resolves once "Download & install" has closed it. */
  demandRequiredUpdate(text: string): Promise<void>;
  showSnackBar(description: SnackBarDescription): void;
}

export interface AppUpdateDeps {
  readonly http: HttpPort;
  /** The main server's address, without a trailing slash. */
  readonly baseUrl: string;
  readonly preferences: PreferencesPort;
  readonly appInfo: AppInfoPort;
  readonly urlOpener: UrlOpenerPort;
  /** The product's download site (a build setting); "" when the build names none. */
  readonly downloadSite: string;
  readonly clock?: Clock;
}

/** Checks the server's version manifest and offers or demands the newer build. */
export class AppUpdateService {
  private readonly _clock: Clock;

  constructor(private readonly _deps: AppUpdateDeps) {
    this._clock = _deps.clock ?? systemClock;
  }

  /** Never fails: a missing, slow or malformed manifest just ends the check. */
  async checkForUpdate(screen: UpdateScreen): Promise<void> {
    try {
      await this._check(screen);
    } catch (error) {
      console.debug(`VELM update check: ${String(error)}`);
    }
  }

  private async _check(screen: UpdateScreen): Promise<void> {
    const { http, baseUrl, preferences, appInfo } = this._deps;
    // No cookie and no other header: the manifest is public.
    const response = await withTimeLimit(
      this._clock,
      MANIFEST_TIME_LIMIT_MS,
      http.send({ method: 'GET', url: baseUrl + MANIFEST_PATH, headers: {} }),
    );
    if (response.status !== 200) return;
    const contentType = headerValue(response.headers, 'content-type');
    const manifest = parseVersionManifest(parseJson(decodeBody(response.body, contentType)));
    if (manifest.versionCode < 1) return;
    const info = await appInfo.getInfo();
    const installed = { versionName: info.versionName, build: parseBuildNumber(info.build) };
    const skipped = parseBuildNumber((await preferences.get(SKIPPED_UPDATE_KEY)) ?? '');
    const offer = updateOffer(manifest, installed.build, skipped);
    if (offer === 'none' || !screen.isShown()) return;
    if (offer === 'required') {
      await screen.demandRequiredUpdate(requiredUpdateText(manifest, installed));
      await this._openDownloadSite(screen, manifest);
      return;
    }
    const answer = await screen.askOptionalUpdate(optionalUpdateText(manifest, installed));
    if (answer === 'later') {
      await preferences.set(SKIPPED_UPDATE_KEY, String(manifest.versionCode));
    } else if (answer === 'download' && screen.isShown()) {
      await this._openDownloadSite(screen, manifest);
    }
  }

  /** The build's download site, else the address the manifest gives. */
  private async _openDownloadSite(screen: UpdateScreen, manifest: VersionManifest): Promise<void> {
    const site = this._deps.downloadSite !== '' ? this._deps.downloadSite : manifest.downloadUrl;
    try {
      if (site === '') throw new Error('No download site is set');
      await this._deps.urlOpener.openUrl(site);
    } catch {
      if (screen.isShown()) screen.showSnackBar(SnackKinds.notice(COULD_NOT_OPEN_BROWSER));
    }
  }
}
