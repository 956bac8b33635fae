/** Every user has these two rooms, whatever the server lists. */
export const QUEST_ROOM = 'quest_room';
export const VOVUR_ROOM = 'vovur';

/** Room names are trimmed and lower-cased before every request, emit, comparison and lookup. */
export function normalizeRoomName(name: string): string {
  return name.trim().toLowerCase();
}

/** Formerly `_isWebStyleUserSpecial`. */
export function isWebStyleUserSpecial(name: string): boolean {
  return name === QUEST_ROOM || name === VOVUR_ROOM;
}

/** The label shown for a room wherever its name reaches the user. */
export function roomDisplayLabel(name: string): string {
  if (name === QUEST_ROOM) return 'QuestRoom';
  if (name === VOVUR_ROOM) return 'VovUr (AI)';
  return name;
}
