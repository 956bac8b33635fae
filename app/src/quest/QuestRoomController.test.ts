/*
 * Checks which rooms the quest page's controller joins and makes current over its lifetime, using
 * one shared log so that the order of socket and API calls is tested too.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuestRoomController } from './QuestRoomController';

function setup(setCurrentRoom: (room: string) => Promise<void> = () => Promise.resolve()) {
  const log: string[] = [];
  const controller = new QuestRoomController({
    socket: { joinRoom: (room) => log.push(`join ${room}`) },
    rooms: {
      // Logs before delegating, so a call that is going to fail is still recorded.
      setCurrentRoom: (room) => {
        log.push(`current ${room}`);
        return setCurrentRoom(room);
      },
    },
  });
  return { controller, log };
}

describe('the quest room page', () => {
  it('joins the quest room and makes it current while shown, then goes back to "general" once', () => {
    const { controller, log } = setup();
    controller.start();
    expect(log).toEqual(['join quest_room', 'current quest_room']);
    controller.dispose();
    // A repeated dispose must not send "general" again.
    controller.dispose();
    expect(log).toEqual(['join quest_room', 'current quest_room', 'current general']);
  });

  it('swallows a failed current-room call', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    controller.start();
    controller.dispose();
    await vi.waitFor(() => {
      // Two failures are expected: one from start and one from dispose.
      expect(debug).toHaveBeenCalledTimes(2);
    });
    debug.mockRestore();
  });
});
