import type { ApiService } from '../api/ApiService';
import { parseRoomsSeparated, RoomsSeparatedSnapshot } from './roomsSnapshot';

/** The rooms endpoints; the room panes add theirs here. */
export class RoomsApi {
  constructor(private readonly api: ApiService) {}

  async getRoomsSeparated(): Promise<RoomsSeparatedSnapshot> {
    const response = await this.api.getJson('/rooms_separated_with_unread');
    if (response.status !== 200) return RoomsSeparatedSnapshot.empty;
    return parseRoomsSeparated(response.jsonValue());
  }
}
