import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { call, dmCounted, newUser, startServer, tempDataDir } from './support.ts';

describe('unread counters and rooms', () => {
  it('counts per conversation, answers both endpoints, and survives a restart', async () => {
    const data = tempDataDir();
    try {
      const first = await startServer(data.dir);
      const alice = await newUser(first);
      const bob = await newUser(first);
      const carol = await newUser(first);
      await dmCounted(first, bob, alice);
      await dmCounted(first, bob, alice);
      await dmCounted(first, carol, alice);
      const expected = {
        badges: { [`dm:${bob.userId}`]: 2, [`dm:${carol.userId}`]: 1 },
        total_dm_unread: 3,
        void_unread: 0,
      };
      expect((await call(first, 'GET', '/unread_badges', { cookie: alice.cookie })).body).toEqual(
        expected,
      );
      expect((await call(first, 'GET', '/unread_badges', { cookie: bob.cookie })).body).toEqual({
        badges: {},
        total_dm_unread: 0,
        void_unread: 0,
      });
      await first.close();

      // A user room the user belongs to, as the rooms feature stores it.
      const db = openDatabase(data.dir);
      db.prepare(
        `INSERT INTO rooms (name, scope, creator_id, secure, created_at) VALUES ('den', 'user', ?, 'private', 1)`,
      ).run(alice.userId);
      db.prepare(`INSERT INTO room_members (room, user_id, joined_at) VALUES ('den', ?, 1)`).run(
        alice.userId,
      );
      db.close();

      const second = await startServer(data.dir);
      try {
        const badges = await call(second, 'GET', '/unread_badges', { cookie: alice.cookie });
        expect(badges.body).toEqual(expected);
        const rooms = await call(second, 'GET', '/rooms_separated_with_unread', {
          cookie: alice.cookie,
        });
        expect(rooms).toMatchObject({ status: 200 });
        expect(rooms.body).toEqual({
          global_rooms: ['general', 'random'],
          user_rooms: ['quest_room', 'vovur', 'den'],
          room_info: {
            general: { creator: '', secure: 'public' },
            random: { creator: '', secure: 'public' },
            den: { creator: alice.username, secure: 'private' },
          },
          is_velm: false,
          badges: expected.badges,
        });
        const bobRooms = await call(second, 'GET', '/rooms_separated_with_unread', {
          cookie: bob.cookie,
        });
        expect(bobRooms.body.user_rooms).toEqual(['quest_room', 'vovur']);
      } finally {
        await second.close();
      }
    } finally {
      data.remove();
    }
  });

  it('needs a session', async () => {
    const data = tempDataDir();
    const server = await startServer(data.dir);
    try {
      for (const path of ['/unread_badges', '/rooms_separated_with_unread']) {
        const answer = await call(server, 'GET', path);
        expect(answer).toMatchObject({ status: 401, body: { error: 'Not logged in' } });
      }
    } finally {
      await server.close();
      data.remove();
    }
  });
});
