/*
 * Checks how a parsed manifest and the installed build number lead to an offer, and how the
 * dialogs word it. The decision tests feed plain numbers to the offer function, while the parsing
 * tests compare whole objects, so an extra or altered field fails them. No state is shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import {
  optionalUpdateText,
  parseBuildNumber,
  parseVersionManifest,
  requiredUpdateText,
  updateOffer,
} from './versionManifest';

/**
 * The defaults equal what the parser yields for absent fields, so manifest(0) matches an empty
 * object.
 */
const manifest = (versionCode: number, minVersionCode = 0, versionName = '') => ({
  versionName,
  versionCode,
  minVersionCode,
  downloadUrl: '',
});

describe('update decisions', () => {
  // Boundaries matter here: build 40 meets minimum 40, so the offer stays optional, and declining
  // 42 does not silence 43.
  it.each([
    // [manifest code, minimum, installed build, declined code, offer]
    [0, 0, 1, 0, 'none'],
    [42, 0, 42, 0, 'none'],
    [42, 0, 41, 0, 'optional'],
    [42, 0, 41, 42, 'none'],
    [43, 0, 41, 42, 'optional'],
    [42, 40, 39, 42, 'none'],
    [42, 40, 39, 0, 'required'],
    [42, 40, 40, 0, 'optional'],
    [42, 40, 0, 0, 'required'],
  ] as const)(
    'code %i, minimum %i, build %i, declined %i: %s',
    (code, min, build, skipped, offer) => {
      expect(updateOffer(manifest(code, min), build, skipped)).toBe(offer);
    },
  );

  it.each([
    ['41', 41],
    [' 7 ', 7],
    ['1.0.3', 0],
    ['abc', 0],
    ['', 0],
    ['-5', 0],
  ])('reads the build %j as %i', (build, number) => {
    expect(parseBuildNumber(build)).toBe(number);
  });
});

describe('the manifest', () => {
  it('reads absent values as empty or 0, truncates codes and keeps only web addresses', () => {
    expect(parseVersionManifest({})).toEqual(manifest(0));
    // A non-http address becomes empty instead of throwing, so the helper's default matches it.
    expect(
      parseVersionManifest({
        version_name: '2.1',
        version_code: 42.9,
        min_version_code: 40.2,
        download_url: 'javascript:alert(1)',
      }),
    ).toEqual(manifest(42, 40, '2.1'));
    expect(parseVersionManifest({ download_url: 'https://x.org/a' }).downloadUrl).toBe(
      'https://x.org/a',
    );
  });

  // Vitest spreads each row into arguments, so the empty array needs its own wrapper to arrive as
  // the value.
  it.each([[[]], ['x'], [{ version_code: '42' }], [{ version_name: 3 }]])('refuses %j', (json) => {
    expect(() => parseVersionManifest(json)).toThrow(TypeError);
  });

  it('words the dialogs', () => {
    const installed = { versionName: '1.0', build: 39 };
    expect(optionalUpdateText(manifest(42, 0, '2.1'), installed)).toBe(
      'New version 2.1 (build 42) is available.\n\nInstalled: 1.0 (build 39)',
    );
    // An empty name also drops its trailing space.
    expect(optionalUpdateText(manifest(42), installed)).toBe(
      'New version (build 42) is available.\n\nInstalled: 1.0 (build 39)',
    );
    expect(requiredUpdateText(manifest(42, 40), installed)).toBe(
      'This version is no longer supported. Please install the update.\n\n' +
        'Current build: 39\nRequired minimum: 40',
    );
  });
});
