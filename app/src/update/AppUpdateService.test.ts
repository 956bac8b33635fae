/*
 * Runs the whole update check against fake ports: a served manifest goes in, and the dialogs,
 * snack bars, opened addresses and stored skip code come out. Each test calls setup() for its own
 * service and stores, arranges the manifest and the user's answer, then awaits checkForUpdate.
 * That promise resolves even when the check fails, so failures are judged by what the screen was
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../core/testing/deferred';
import { ManualClock } from '../core/manualClock';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { FakeAppInfo, FakeUrlOpener } from '../platform/fake/fakePlatform';
import type { SnackBarDescription } from '../ui/AppSnackBar';
import {
  AppUpdateService,
  MANIFEST_PATH,
  SKIPPED_UPDATE_KEY,
  type OptionalUpdateAnswer,
  type UpdateScreen,
} from './AppUpdateService';

/**
 * Records what the service shows and answers at once, so a check runs to its end without a user.
 * Tests set `shown` and `answer` before starting the check.
 */
class FakeScreen implements UpdateScreen {
  shown = true;

  isShown(): boolean {
    return this.shown;
  }
  readonly dialogs: { kind: 'optional' | 'required'; text: string }[] = [];
  readonly snacks: SnackBarDescription[] = [];
  /**
   * The default matches a tap outside the dialog: nothing is stored and no site is opened.
   */
  answer: OptionalUpdateAnswer = 'dismissed';

  askOptionalUpdate(text: string): Promise<OptionalUpdateAnswer> {
    this.dialogs.push({ kind: 'optional', text });
    return Promise.resolve(this.answer);
  }

  demandRequiredUpdate(text: string): Promise<void> {
    this.dialogs.push({ kind: 'required', text });
    return Promise.resolve();
  }

  showSnackBar(description: SnackBarDescription): void {
    this.snacks.push(description);
  }
}

function setup(options: { build?: string; downloadSite?: string } = {}) {
  const http = new FakeHttp();
  const preferences = new FakeKeyValueStore();
  const appInfo = new FakeAppInfo();
  // Build 39 is the baseline the manifests are measured against: code 42 is newer, and a minimum
  // of 40 rules this build out.
  appInfo.info = { versionName: '1.0', build: options.build ?? '39' };
  const urlOpener = new FakeUrlOpener();
  // The time limit runs on this clock, so it expires only when a test advances it.
  const clock = new ManualClock();
  const service = new AppUpdateService({
    http,
    baseUrl: 'http://main.test',
    preferences,
    appInfo,
    urlOpener,
    downloadSite: options.downloadSite ?? 'https://velm.example/download',
    clock,
  });
  const screen = new FakeScreen();
  // Replies with the same manifest to each request, so one test can run the check several times.
  const serve = (body: unknown, status = 200) => {
    http.always('GET', MANIFEST_PATH, jsonResponse(status, body));
  };
  return { http, preferences, urlOpener, clock, service, screen, serve };
}

const kinds = (screen: FakeScreen) => screen.dialogs.map((d) => d.kind);

describe('checkForUpdate', () => {
  it('asks for the manifest without a cookie or other headers', async () => {
    const t = setup();
    t.serve({ version_code: 40 });
    await t.service.checkForUpdate(t.screen);
    expect(t.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'http://main.test/download/version.json', {}],
    ]);
  });

  it('stays away for a declined code after "Later" and comes back for a newer one', async () => {
    const t = setup();
    t.serve({ version_code: 42 });
    t.screen.answer = 'later';
    await t.service.checkForUpdate(t.screen);
    expect(await t.preferences.get(SKIPPED_UPDATE_KEY)).toBe('42');
    // The second check reads the stored '42', finds the same code on offer and adds no dialog,
    // which is why the list still holds one entry.
    await t.service.checkForUpdate(t.screen);
    expect(kinds(t.screen)).toEqual(['optional']);

    // A fresh setup has an empty store, so the declined code is written directly: 42 was declined,
    // 43 is offered.
    const newer = setup();
    await newer.preferences.set(SKIPPED_UPDATE_KEY, '42');
    newer.serve({ version_code: 43 });
    await newer.service.checkForUpdate(newer.screen);
    expect(kinds(newer.screen)).toEqual(['optional']);
  });

  it('stores nothing when the dialog is dismissed, so it comes again', async () => {
    const t = setup();
    t.serve({ version_code: 42 });
    await t.service.checkForUpdate(t.screen);
    await t.service.checkForUpdate(t.screen);
    expect(kinds(t.screen)).toEqual(['optional', 'optional']);
    expect(await t.preferences.get(SKIPPED_UPDATE_KEY)).toBeNull();
  });

  // Both rows serve the same manifest to the same build; only the stored code differs. A declined
  // 42 wins even though build 39 is below the minimum of 40.
  it.each([
    ['a declined code silences the minimum', '42', 'none'],
    ['without a declined code the minimum is required', null, 'required'],
  ])('minimum 40, build 39, code 42: %s', async (_name, skipped, expected) => {
    const t = setup({ build: '39' });
    if (skipped !== null) await t.preferences.set(SKIPPED_UPDATE_KEY, skipped);
    t.serve({ version_code: 42, min_version_code: 40 });
    await t.service.checkForUpdate(t.screen);
    expect(kinds(t.screen)).toEqual(expected === 'none' ? [] : [expected]);
  });

  // The answer stays 'dismissed' and plays no part: the required branch opens the site as soon as
  // demandRequiredUpdate resolves.
  it('opens the download site after the required dialog', async () => {
    const t = setup({ build: '39' });
    t.serve({ version_code: 42, min_version_code: 40 });
    await t.service.checkForUpdate(t.screen);
    expect(t.urlOpener.opened).toEqual(['https://velm.example/download']);
  });

  // 'dev' is read as build 0, so even code 1 counts as newer, and the dialog text shows that 0.
  it('offers any positive code to a build that is not a number', async () => {
    const t = setup({ build: 'dev' });
    t.serve({ version_code: 1 });
    await t.service.checkForUpdate(t.screen);
    expect(t.screen.dialogs[0]?.text).toContain('Installed: 1.0 (build 0)');
  });

  // The rows fail at different points: the status check, reading the manifest, or the request
  // itself. None may reach a dialog or reject the promise, or the awaited call below would fail
  // the test.
  it.each([
    [
      '404',
      (t: ReturnType<typeof setup>) => {
        t.serve({ version_code: 42 }, 404);
      },
    ],
    [
      'no version code',
      (t: ReturnType<typeof setup>) => {
        t.serve({ version_name: 'x' });
      },
    ],
    [
      'a code of the wrong type',
      (t: ReturnType<typeof setup>) => {
        t.serve({ version_code: '42' });
      },
    ],
    [
      'a body that is not JSON',
      (t: ReturnType<typeof setup>) =>
        t.http.always('GET', MANIFEST_PATH, textResponse(200, '<html>')),
    ],
    [
      'no network',
      (t: ReturnType<typeof setup>) => t.http.always('GET', MANIFEST_PATH, new TypeError('x')),
    ],
  ])('shows nothing for %s', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    await t.service.checkForUpdate(t.screen);
    expect(t.screen.dialogs).toEqual([]);
  });

  it('gives up after 15 seconds', async () => {
    const t = setup();
    // A reply that never settles leaves the time limit as the only way for the check to end.
    t.http.always('GET', MANIFEST_PATH, () => new Promise(() => undefined));
    let done = false;
    // Not awaited, because the promise cannot settle until the clock is advanced further down.
    void t.service.checkForUpdate(t.screen).then(() => {
      done = true;
    });
    // One millisecond short of MANIFEST_TIME_LIMIT_MS; the next advance of 1 lands exactly on
    // 15,000.
    await t.clock.advance(14_999);
    expect(done).toBe(false);
    await t.clock.advance(1);
    // The timeout still has to travel through the catch in checkForUpdate before `done` is set.
    await settle();
    expect(done).toBe(true);
    expect(t.screen.dialogs).toEqual([]);
  });

  // The manifest would give an offer, but isShown() is asked after the offer is worked out and
  // just before a dialog.
  it('shows nothing once the screen has gone', async () => {
    const t = setup();
    t.serve({ version_code: 42 });
    t.screen.shown = false;
    await t.service.checkForUpdate(t.screen);
    expect(t.screen.dialogs).toEqual([]);
  });

  // The two rows reach the same catch by different ways: openUrl fails, or neither build nor
  // manifest gives an address and the service throws before calling it.
  it.each([
    ['the platform cannot open it', 'https://velm.example/download', true],
    ['no download site is known', '', false],
  ])('says "Could not open browser" when %s', async (_name, site, failing) => {
    const t = setup({ downloadSite: site });
    t.urlOpener.failing = failing;
    t.serve({ version_code: 42 });
    t.screen.answer = 'download';
    await t.service.checkForUpdate(t.screen);
    expect(t.screen.snacks).toEqual([{ kind: 'notice', text: 'Could not open browser' }]);
  });

  // The manifest's address is used only when the build has no site of its own; the build's setting
  // takes precedence.
  it("falls back to the manifest's web address when the build names no site", async () => {
    const t = setup({ downloadSite: '' });
    t.serve({ version_code: 42, download_url: 'https://mirror.example/velm.apk' });
    t.screen.answer = 'download';
    await t.service.checkForUpdate(t.screen);
    expect(t.urlOpener.opened).toEqual(['https://mirror.example/velm.apk']);
  });
});
