/*
 * Turns room operations into HTTP calls and their answers into typed results. Names are normalized
 * before sending, and the parsers of the neighbouring modules do the reading. Reads treat any
 * status but 200 as an empty result, whereas changes read the body whatever the status, because a
 * refusal explains itself there. Transport failures are not caught and reach the caller.
 */
import type { ApiService } from '../api/ApiService';
import { normalizeRoomName } from '../core/roomName';
import {
  AddRoomResult,
  parseAddRoomResult,
  parseRoomMutation,
  type RoomMutationResult,
} from './roomMutations';
import {
  parseRoomHistoryPage,
  parseRoomStatus,
  RoomHistoryPage,
  RoomStatusResult,
} from './roomStatus';
import { parseRoomsSeparated, RoomsSeparatedSnapshot } from './roomsSnapshot';

/**
 * Used as the limit of every history request, so offset 50 asks for the second page.
 */
export const ROOM_HISTORY_PAGE_SIZE = 50;

/** The rooms endpoints: the rooms list, room changes, status, history and the open room. */
export class RoomsApi {
  /**
   * Narrowed to the two methods used, so a small stub can stand in for the service.
   */
  constructor(private readonly api: Pick<ApiService, 'getJson' | 'postJson'>) {}

  async getRoomsSeparated(): Promise<RoomsSeparatedSnapshot> {
    const response = await this.api.getJson('/rooms_separated_with_unread');
    if (response.status !== 200) return RoomsSeparatedSnapshot.empty;
    return parseRoomsSeparated(response.jsonValue());
  }

  /** An empty name is refused here, without a request. */
  async addRoom(name: string, password?: string): Promise<AddRoomResult> {
    const room = normalizeRoomName(name);
    if (room === '') return AddRoomResult.invalidName;
    const body: Record<string, string> = { room, secure: 'public' };
    // An empty password is left out rather than sent, so the server sees a plain join.
    if (password !== undefined && password !== '') body.password = password;
    const response = await this.api.postJson('/add_room', body);
    return parseAddRoomResult(response.jsonValue());
  }

  lockRoom(name: string, password: string): Promise<RoomMutationResult> {
    // The password goes out exactly as typed; only the room name is normalized.
    return this.mutate('/lock_room', { room: normalizeRoomName(name), password });
  }

  unlockRoom(name: string): Promise<RoomMutationResult> {
    return this.mutate('/unlock_room', { room: normalizeRoomName(name) });
  }

  leaveRoom(name: string): Promise<RoomMutationResult> {
    // Despite its path, this endpoint leaves the room; deleting it for good is `/rmrf_room`.
    return this.mutate('/delete_room', { room: normalizeRoomName(name) });
  }

  deleteRoomForever(name: string): Promise<RoomMutationResult> {
    return this.mutate('/rmrf_room', { room: normalizeRoomName(name) });
  }

  async getRoomStatus(name: string): Promise<RoomStatusResult> {
    const room = normalizeRoomName(name);
    // An empty name gets the unknown status without a request.
    if (room === '') return RoomStatusResult.none;
    const response = await this.api.getJson('/room_status', { room });
    if (response.status !== 200) return RoomStatusResult.none;
    return parseRoomStatus(response.jsonValue());
  }

  /** One page of 50, skipping `offset` messages counted from the newest. */
  async getRoomChatHistory(name: string, offset: number): Promise<RoomHistoryPage> {
    const query = {
      room: normalizeRoomName(name),
      limit: String(ROOM_HISTORY_PAGE_SIZE),
      offset: String(offset),
    };
    const response = await this.api.getJson('/chat_history', query);
    if (response.status !== 200) return RoomHistoryPage.empty;
    return parseRoomHistoryPage(response.jsonValue());
  }

  /** The server's record of the room the user has open; its answer is not read. */
  async setCurrentRoom(name: string): Promise<void> {
    await this.api.getJson('/set_current_room', { room: normalizeRoomName(name) });
  }

  /**
   * Passes the raw text on, not jsonValue(), so that a body that is not JSON becomes a "Bad
   * response" result instead of an exception.
   */
  private async mutate(path: string, body: Record<string, string>): Promise<RoomMutationResult> {
    const response = await this.api.postJson(path, body);
    return parseRoomMutation(response.text());
  }
}
