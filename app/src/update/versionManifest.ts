import { isJsonObject } from '../core/json';

/** The server's "/download/version.json". */
export interface VersionManifest {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minVersionCode: number;
  /** Where the server says the build can be downloaded; "" when it names no web address. */
  readonly downloadUrl: string;
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function wholeNumber(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** Reads a manifest; anything but an object, or a value of the wrong type, throws. */
export function parseVersionManifest(json: unknown): VersionManifest {
  if (!isJsonObject(json)) throw new TypeError('The version manifest is not an object');
  const downloadUrl = text(json, 'download_url');
  return {
    versionName: text(json, 'version_name'),
    versionCode: wholeNumber(json, 'version_code'),
    minVersionCode: wholeNumber(json, 'min_version_code'),
    downloadUrl: /^https?:\/\//i.test(downloadUrl) ? downloadUrl : '',
  };
}

/** A build number as a decimal whole number; 0 when it is not one. */
export function parseBuildNumber(build: string): number {
  return /^\s*\d+\s*$/.test(build) ? Number(build) : 0;
}

export type UpdateOffer = 'none' | 'required' | 'optional';

/**
 * What the check offers. A declined version code is tested before the minimum, so declining a
 * code also silences the required update for that code.
 */
export function updateOffer(
  manifest: VersionManifest,
  installedBuild: number,
  skippedVersionCode: number,
): UpdateOffer {
  const { versionCode, minVersionCode } = manifest;
  if (versionCode < 1) return 'none';
  if (installedBuild >= versionCode) return 'none';
  if (skippedVersionCode >= versionCode) return 'none';
  if (minVersionCode > 0 && installedBuild < minVersionCode) return 'required';
  return 'optional';
}

export interface InstalledVersion {
  readonly versionName: string;
  readonly build: number;
}

export function optionalUpdateText(manifest: VersionManifest, installed: InstalledVersion): string {
  const name = manifest.versionName === '' ? '' : `${manifest.versionName} `;
  return (
    `New version ${name}(build ${manifest.versionCode}) is available.\n\n` +
    `Installed: ${installed.versionName} (build ${installed.build})`
  );
}

export function requiredUpdateText(manifest: VersionManifest, installed: InstalledVersion): string {
  return (
    'This version is no longer supported. Please install the update.\n\n' +
    `Current build: ${installed.build}\nRequired minimum: ${manifest.minVersionCode}`
  );
}
