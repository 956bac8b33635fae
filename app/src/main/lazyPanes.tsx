import { whenIdle } from '../core/whenIdle';
import { retryableLazy } from '../ui/retryableLazy';

/*
 * The panes that open on demand. Each is a chunk of its own: the main screen loads without
 * them, and they are fetched while the app is idle after login. A pane that lands (rooms,
 * The Void, VovUr, calls, photos, dictation) adds its loader here and is shown through
 * `lazy` of that loader, inside `LazyPane`; nothing imports a pane's module directly.
 */
const loadDmChat = () => import('../dm/pane/DmChatPane');
const loadRoomChat = () => import('../rooms/ui/RoomChatPane');
const loadQuestRoom = () => import('../quest/QuestRoomPane');
const paneLoaders = [loadDmChat, loadRoomChat, loadQuestRoom] as const;

export const DmChatPane = retryableLazy(async () => ({ default: (await loadDmChat()).DmChatPane }));
export const RoomChatPane = retryableLazy(async () => ({
  default: (await loadRoomChat()).RoomChatPane,
}));
export const QuestRoomPane = retryableLazy(async () => ({
  default: (await loadQuestRoom()).QuestRoomPane,
}));

/** Fetches every pane's chunk, one idle moment each, so the first opening does not wait. */
export function prefetchPanes(): void {
  for (const load of paneLoaders) {
    whenIdle(() => {
      load().catch(() => undefined);
    });
  }
}
