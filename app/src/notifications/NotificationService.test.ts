import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { notificationIdFor } from './notificationId';
import type { LocalNotification } from './NotificationPoster';
import { NOTIFICATIONS_KEY, NotificationService } from './NotificationService';
import { webNotificationPoster } from './webNotificationPoster';

function setUp(stored: Record<string, string> = {}) {
  const preferences = new FakeKeyValueStore(stored);
  const posted: LocalNotification[] = [];
  const poster = {
    post: (n: LocalNotification) => {
      posted.push(n);
      return Promise.resolve();
    },
  };
  return { preferences, posted, service: new NotificationService({ preferences, poster }) };
}

describe('notificationIdFor', () => {
  // Computed independently of this code.
  it.each([
    ['', 0],
    ['m1', 3428],
    ['room:general:42', 1918355023],
    ['room:тайная:msg-9f', 1153001187],
    ['😀', 1772899],
  ])('%j gives %i', (text, id) => {
    expect(notificationIdFor(text)).toBe(id);
  });
});

describe('the notifications switch', () => {
  it.each([
    ['nothing stored', {}, true],
    ['false stored', { [NOTIFICATIONS_KEY]: 'false' }, false],
    ['true stored', { [NOTIFICATIONS_KEY]: 'true' }, true],
  ])('starts %s → %s', async (_name, stored, expected) => {
    const { service } = setUp(stored);
    await service.init();
    expect(service.enabled).toBe(expected);
  });

  it('stays on when the store cannot be read', async () => {
    const { preferences, service } = setUp({ [NOTIFICATIONS_KEY]: 'false' });
    preferences.failNext = new Error('locked');
    await service.init();
    expect(service.enabled).toBe(true);
  });

  it('flips at once, stores the value and keeps it for the next start', async () => {
    const { preferences, service } = setUp();
    const seen: boolean[] = [];
    service.switchState.subscribe((s) => seen.push(s.enabled));
    const stored = service.setEnabled(false);
    expect(service.enabled).toBe(false);
    await stored;
    expect(preferences.writes).toEqual([{ op: 'set', key: NOTIFICATIONS_KEY, value: 'false' }]);
    const next = new NotificationService({ preferences, poster: null });
    await next.init();
    expect(next.enabled).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('keeps the new value in memory when storing it fails', async () => {
    const { preferences, service } = setUp();
    preferences.failNext = new Error('full');
    await service.setEnabled(false);
    expect(service.enabled).toBe(false);
  });
});

describe('message notifications', () => {
  it('posts direct messages and room messages with their bodies', async () => {
    const { posted, service } = setUp();
    await service.notifyDm('Ann');
    await service.notifyUserRoom('mine', '  bob ');
    await service.notifyUserRoom('QuestRoom');
    await service.notifyUserRoom('QuestRoom', '   ');
    expect(posted).toEqual([
      { id: notificationIdFor('Ann'), title: 'Ann', body: 'New message' },
      { id: notificationIdFor('mine'), title: 'mine', body: 'bob' },
      { id: notificationIdFor('QuestRoom'), title: 'QuestRoom', body: 'Новое сообщение' },
      { id: notificationIdFor('QuestRoom'), title: 'QuestRoom', body: 'Новое сообщение' },
    ]);
  });

  it('posts nothing while the switch is off', async () => {
    const { posted, service } = setUp({ [NOTIFICATIONS_KEY]: 'false' });
    await service.init();
    await service.notifyDm('Ann');
    await service.notifyUserRoom('mine', 'bob');
    expect(posted).toEqual([]);
  });
});

describe('webNotificationPoster', () => {
  const notification = { id: 7, title: 'Ann', body: 'New message' };

  it('shows the notification through the worker, tagged by its id', async () => {
    const showNotification = vi.fn(() => Promise.resolve());
    const poster = webNotificationPoster({
      permission: () => 'granted',
      registration: () => Promise.resolve({ showNotification }),
    });
    await poster.post(notification);
    expect(showNotification.mock.calls).toEqual([['Ann', { body: 'New message', tag: '7' }]]);
  });

  it.each([
    ['without permission', 'default' as const, true],
    ['when denied', 'denied' as const, true],
    ['without a worker', 'granted' as const, false],
  ])('posts nothing %s', async (_name, permission, hasWorker) => {
    const showNotification = vi.fn(() => Promise.resolve());
    const poster = webNotificationPoster({
      permission: () => permission,
      registration: () => Promise.resolve(hasWorker ? { showNotification } : undefined),
    });
    await poster.post(notification);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('does not fail when the browser refuses to show it', async () => {
    const poster = webNotificationPoster({
      permission: () => 'granted',
      registration: () =>
        Promise.resolve({ showNotification: () => Promise.reject(new TypeError('no')) }),
    });
    await expect(poster.post(notification)).resolves.toBeUndefined();
  });
});
