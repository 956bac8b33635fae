import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { jsonResponse } from '../platform/fake/FakeHttp';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { fakeSocketFactory } from '../realtime/FakeRealtimeSocket';
import { AppScope } from './AppScope';
import { AppScopeProvider, SessionProvider, useSession } from './SessionContext';

afterEach(cleanup);

// A login imports the session's module (its own chunk in the app); compiling it here first
// keeps a busy test machine from running the login into the test's time limit.
beforeAll(async () => {
  await import('./Session');
});

function Who(): string {
  return useSession().user.username;
}

describe('SessionProvider', () => {
  it('shows nothing before a login, the open session after, and keeps it through the logout', async () => {
    const platform = createFakePlatform('android');
    platform.http
      .always('POST', '/auth_login', jsonResponse(200, { ok: true }))
      .always('GET', '/current_user', jsonResponse(200, { user_id: 'K7', username: 'owl' }))
      .always('POST', '/command', jsonResponse(200, {}));
    const app = new AppScope(platform, {
      baseUrl: 'https://velm.test',
      notificationPoster: null,
      clock: new ManualClock(),
      createSocket: fakeSocketFactory().create,
    });
    render(
      <AppScopeProvider scope={app}>
        <p data-testid="who">
          <SessionProvider>
            <Who />
          </SessionProvider>
        </p>
      </AppScopeProvider>,
    );
    expect(screen.getByTestId('who').textContent).toBe('');
    await act(() => app.login('k7', 'seed', false));
    expect(screen.getByTestId('who').textContent).toBe('owl');
    // The screen that showed the session stays until the app moves on from the logout.
    await act(() => app.logout());
    expect(app.session).toBeNull();
    expect(screen.getByTestId('who').textContent).toBe('owl');
  });
});
