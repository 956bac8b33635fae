/*
 * Checks the Android project's files as text, together with the imported Capacitor config, so that
 * a hand edit which drops a privacy or network setting fails the test run. Nothing is built here:
 * the assertions depend on the exact spelling and spacing of the manifest, Gradle and XML files.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

// The Android project is generated once and then edited; these settings must survive edits.
describe('the Android build', () => {
  it('keeps app data out of backups and device transfers', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // [^] also matches line breaks, so the root domain may stand on any line between the
      // section's tags.
      expect(rules).toMatch(new RegExp(`<${section}>[^]*domain="root"[^]*</${section}>`));
    }
  });

  it('allows plain http only in debug builds', () => {
    // Single quotes keep ${usesCleartextTraffic} literal: the manifest must hold the placeholder,
    // which Gradle fills in per build type.
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="${usesCleartextTraffic}"',
    );
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);
    // Both a missing setting and an explicit false pass.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('leaves WebView debugging to debug builds (Capacitor enables it only when debuggable)', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.server?.url).toBeUndefined();
  });

  it('gives the page its policy when Capacitor copies the build', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    expect(scripts['capacitor:copy:after']).toContain('native-page-policy.ts');
  });
});
