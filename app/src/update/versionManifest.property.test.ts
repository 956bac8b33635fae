// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, parsedOrRefused, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { parseVersionManifest, updateOffer } from './versionManifest';

// "/download/version.json" is read from the body as any JSON; numbers too large for a double
// ("1e400") arrive as Infinity.
const number = fc.oneof(
  anyJson,
  fc.integer({ min: -5, max: 5 }),
  fc
    .constantFrom('1e400', '-1e400', '1e308', '9007199254740993')
    .map((text) => JSON.parse(text) as number),
);
const manifest = fc.oneof(
  anyJson,
  shaped(['version_name', 'version_code', 'min_version_code', 'download_url'], number),
  fc.record({
    version_code: number,
    min_version_code: number,
    download_url: fc.oneof(
      fc.constantFrom('https://example.org/velm.apk', 'javascript:alert(1)', 'data:,x'),
      fc.webUrl(),
      fc.string(),
    ),
  }),
);

describe('the version manifest', { timeout: 60_000 }, () => {
  it('reads whole build numbers and a web address or none, or refuses the manifest', () => {
    fc.assert(
      fc.property(manifest, fc.integer({ min: 0, max: 10 }), (json, installed) => {
        const read = parsedOrRefused(() => parseVersionManifest(json), [TypeError]);
        if (read === undefined) return;
        expect(typeof read.versionName).toBe('string');
        expect(Number.isSafeInteger(read.versionCode)).toBe(true);
        expect(Number.isSafeInteger(read.minVersionCode)).toBe(true);
        expect(read.downloadUrl === '' || /^https?:\/\//i.test(read.downloadUrl)).toBe(true);
        expect(['none', 'required', 'optional']).toContain(updateOffer(read, installed, 0));
      }),
      RUNS,
    );
  });
});
