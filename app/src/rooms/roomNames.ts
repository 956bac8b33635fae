/** Every user has these two rooms, whatever the server lists. */
export const QUEST_ROOM = 'quest_room';
export const VOVUR_ROOM = 'vovur';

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
