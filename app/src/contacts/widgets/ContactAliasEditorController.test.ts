/*
 * Drives the local-name editor through opening, typing, saving and teardown without rendering
 * anything. Each test gets its own controller from `setup`, along with a save callback that
 * records its calls and a manual clock that moves only when advanced. That makes the one-second
 * saved mark exact to the millisecond and lets a test hold a save open or make it fail.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ManualClock } from '../../core/manualClock';
import { ContactAliasEditorController, type AliasCommit } from './ContactAliasEditorController';

function setup(answer: () => Promise<void> | void = () => undefined) {
  const clock = new ManualClock();
  const commits: [string, string][] = [];
  const editor = new ContactAliasEditorController(clock);
  const save: AliasCommit = (userId, text) => {
    // The call is recorded before the answer is produced, so pending and rejected saves count as
    // well.
    commits.push([userId, text]);
    return answer();
  };
  return { clock, controller: editor, save, commits };
}

describe('local-name editor', () => {
  it.each([
    ['no local name', 'bob', 'bob', 'bob'],
    ['a local name', 'Uncle Bob', 'bob', 'Uncle Bob'],
  ])('opens with %s', (_name, shown, username, text) => {
    const { controller } = setup();
    controller.startEdit(shown, username);
    expect(controller.getState()).toEqual({ editing: true, justSaved: false, text });
  });

  it('commits the trimmed text, shows the mark for a second, then goes idle', async () => {
    const { clock, controller, commits, save } = setup();
    controller.startEdit('bob', 'bob');
    controller.setText('  Bobby  ');
    await controller.commit('B7', save);
    expect(commits).toEqual([['B7', 'Bobby']]);
    expect(controller.getState()).toMatchObject({ editing: false, justSaved: true });
    // The mark lasts 1000 ms, so it must still show at 999 and be gone one millisecond later.
    await clock.advance(999);
    expect(controller.getState().justSaved).toBe(true);
    await clock.advance(1);
    expect(controller.getState().justSaved).toBe(false);
  });

  it('commits an emptied field as an empty text, which removes the name', async () => {
    const { controller, commits, save } = setup();
    controller.startEdit('Uncle Bob', 'bob');
    controller.setText('   ');
    await controller.commit('B7', save);
    expect(commits).toEqual([['B7', '']]);
  });

  it('commits only while editing, and once per edit', async () => {
    const answer = deferred<undefined>();
    const { controller, commits, save } = setup(() => answer.promise);
    // Nothing is being edited yet, so this call returns without saving.
    await controller.commit('B7', save);
    controller.startEdit('bob', 'bob');
    // Left unawaited: the save hangs on the deferred answer, so the next commit meets the
    // in-progress flag and returns at once. After the answer resolves, editing has ended, which
    // stops the last commit.
    const first = controller.commit('B7', save);
    await controller.commit('B7', save);
    answer.resolve(undefined);
    await first;
    await controller.commit('B7', save);
    expect(commits).toHaveLength(1);
  });

  it('restarts the mark on a second save and drops it when editing again', async () => {
    const { clock, controller, save } = setup();
    controller.startEdit('bob', 'bob');
    await controller.commit('B7', save);
    await clock.advance(600);
    controller.startEdit('bob', 'bob');
    expect(controller.getState()).toMatchObject({ editing: true, justSaved: false });
    await controller.commit('B7', save);
    // This is 1200 ms after the first save, whose timer would have cleared the mark at 1000 had
    // `startEdit` not cancelled it. The second mark started at 600 and so ends at 1600.
    await clock.advance(600);
    expect(controller.getState().justSaved).toBe(true);
    await clock.advance(400);
    expect(controller.getState().justSaved).toBe(false);
  });

  it('stays open when the commit fails, and stops its timer on teardown', async () => {
    const { clock, controller, save } = setup(() => Promise.reject(new Error('disk full')));
    controller.startEdit('bob', 'bob');
    // The rejection is caught inside `commit`, so this await does not throw.
    await controller.commit('B7', save);
    expect(controller.getState()).toMatchObject({ editing: true, justSaved: false });

    const saved = setup();
    saved.controller.startEdit('bob', 'bob');
    await saved.controller.commit('B7', saved.save);
    saved.controller.dispose();
    // A successful save leaves a timer waiting, and disposing must cancel it. The failed save
    // above never started one, so its clock is empty without a dispose.
    expect(saved.clock.pending).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
