/**
 * Room names are trimmed and lower-cased before every request, emit, comparison and lookup.
 * The one rule lives here, below the folders that need it (rooms, the realtime channel, the
 * room-password keys), so none of them imports another for it.
 */
export function normalizeRoomName(name: string): string {
  return name.trim().toLowerCase();
}
