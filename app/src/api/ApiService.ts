import type { JsonObject } from '../core/json';
import { settings } from '../config/settings';
import type { HttpMethod, HttpPort, HttpResponse } from '../platform/ports';
import { platform } from '../platform';
import type { AuthLoginResult, CurrentUser, RegistrationResult } from './accountModels';
import { parseAuthLoginResult, parseCurrentUser, parseRegistrationResult } from './accountModels';
import {
  parseAddContactResult,
  parseBlockResult,
  parseContactsResponse,
  parseRemovalResult,
  parseUserSearchResult,
  userSearchQuery,
  ContactsResponse,
  type AddContactResult,
  type Contact,
} from '../contacts/contact';
import { parseDmHistoryPage, type DmHistoryPage } from '../dm/dmHistoryPage';
import { parseDmThreadStatus, type DmThreadStatus } from '../dm/dmThreadStatus';
import { parseUnreadBadges, UnreadBadgesSnapshot } from '../badges/unreadBadges';
import { parseRoomsSeparated, RoomsSeparatedSnapshot } from '../rooms/roomsSnapshot';
import {
  parseCallsAuthToken,
  parseTurnCredentials,
  type CallsAuthToken,
  type TurnCredentials,
} from '../calls/callModels';
import { cookiePair, decodeBody, headerValue, parseJson, parseJsonObject } from './responseBody';

export type { AuthLoginResult, CurrentUser, RegistrationResult } from './accountModels';

const CONTACTS_UNAVAILABLE = 'The server could not complete the request. Please try again later.';

export type QueryParams = Record<string, string | number | boolean>;

/** A response whose body is decoded and parsed only when asked for. */
export class ApiResponse {
  constructor(private readonly _raw: HttpResponse) {}

  get status(): number {
    return this._raw.status;
  }

  /** A header by exact name, as the transport presented it. */
  header(name: string): string | null {
    return this._raw.headers[name] ?? null;
  }

  /** The body as text, in the charset its content type names. */
  text(): string {
    return decodeBody(this._raw.body, headerValue(this._raw.headers, 'content-type'));
  }

  /** The body as a JSON object; raises a format or type failure otherwise. */
  json(): JsonObject {
    return parseJsonObject(this.text());
  }

  /** The body as any JSON value; raises a format failure when it is not JSON. */
  jsonValue(): unknown {
    return parseJson(this.text());
  }
}

/**
 * Encodes one path segment built from an ID, so it cannot change the path. An empty or
 * dot segment would still move the request to another endpoint (URLs resolve "." and
 * "..", even percent-encoded), so those are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`Not a valid path segment: "${value}"`);
  }
  return encodeURIComponent(value);
}

/** The calls endpoints read any answer that is not a JSON object as "nothing". */
function jsonObjectOrEmpty(response: ApiResponse): JsonObject {
  try {
    return response.json();
  } catch {
    return {};
  }
}

function defaultBaseUrl(): string {
  if (settings.mainServerUrl !== '') return settings.mainServerUrl;
  return globalThis.location.origin;
}

/**
 * The main server's JSON API. The instance owned by AuthService holds the session
 * cookie; every endpoint method builds its request and hands the body to its model's
 * parser.
 */
export class ApiService {
  /** The session cookie pair from the last successful login; memory only. */
  sessionCookie: string | null = null;

  /** The main server's address, without a trailing slash (the realtime channel shares it). */
  readonly baseUrl: string;
  private readonly _http: HttpPort;

  constructor(deps: { http: HttpPort; baseUrl: string }) {
    this._http = deps.http;
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
  }

  /** A fresh instance on the platform's HTTP port, without a cookie. */
  static createDefault(): ApiService {
    return new ApiService({ http: platform.http, baseUrl: defaultBaseUrl() });
  }

  async authLogin(userId: string, seedPhrase: string): Promise<AuthLoginResult> {
    const response = await this._send('POST', '/auth_login', {
      headers: { 'Content-Type': 'application/json' },
      body: { user_id: userId, seed_phrase: seedPhrase },
    });
    const body = response.json();
    const cookie = response.header('set-cookie') ?? response.header('Set-Cookie');
    return parseAuthLoginResult(body, cookie === null ? null : cookiePair(cookie));
  }

  async register(): Promise<RegistrationResult> {
    const response = await this.postJson('/command', { command: 'register' });
    if (response.status !== 200) throw new Error(`Register failed: ${response.status}`);
    return parseRegistrationResult(response.json());
  }

  async getCurrentUser(): Promise<CurrentUser | null> {
    const response = await this.getJson('/current_user');
    if (response.status !== 200) return null;
    return parseCurrentUser(response.json());
  }

  async sendExitCommand(): Promise<void> {
    try {
      await this.postJson('/command', { command: 'exit' });
    } catch {
      // The session is ending either way; nobody waits on the answer.
    }
  }

  async getContacts(): Promise<ContactsResponse> {
    const response = await this.getJson('/contacts');
    if (response.status === 401) return ContactsResponse.empty;
    // An error answer is not an account without contacts: read as one, it would blank the
    // list, the presence flags and the stored peer names until the next reload.
    if (response.status >= 400) throw new Error(CONTACTS_UNAVAILABLE);
    return parseContactsResponse(response.json());
  }

  /** The person with this nickname, or null; a query under 2 characters sends nothing. */
  async searchUser(nickname: string): Promise<Contact | null> {
    const query = userSearchQuery(nickname);
    if (query === null) return null;
    const response = await this.getJson('/api/user/search', { nickname: query });
    if (response.status !== 200) return null;
    return parseUserSearchResult(response.jsonValue());
  }

  async addContact(username: string): Promise<AddContactResult> {
    const response = await this.postJson('/contacts', { username });
    return parseAddContactResult(response.json());
  }

  async blockUser(userId: string): Promise<boolean> {
    const response = await this.postJson('/contacts/block', { user_id: userId });
    return parseBlockResult(response.jsonValue());
  }

  async unblockUser(userId: string): Promise<boolean> {
    const response = await this.deleteJson(`/contacts/block/${pathSegment(userId)}`);
    return parseRemovalResult(response.jsonValue());
  }

  async removeContact(userId: string): Promise<boolean> {
    const response = await this.deleteJson(`/contacts/${pathSegment(userId)}`);
    return parseRemovalResult(response.jsonValue());
  }

  /** One page of 25, skipping `offset` messages counted from the newest. */
  async getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage> {
    const query = { with_user_id: peerUserId, limit: 25, offset };
    const response = await this.getJson('/dm_history', query);
    if (response.status !== 200) return { history: [], total: 0 };
    return parseDmHistoryPage(response.json());
  }

  async getDmThreadStatus(peerUserId: string): Promise<DmThreadStatus> {
    const response = await this.getJson('/dm_thread_status', { with_user_id: peerUserId });
    if (response.status !== 200) return { isEncrypted: false, keyHex: null };
    return parseDmThreadStatus(response.json());
  }

  async markDmRead(peerUserId: string): Promise<void> {
    await this.getJson('/dm/mark_read', { with_user_id: peerUserId });
  }

  async getUnreadBadgesSnapshot(): Promise<UnreadBadgesSnapshot> {
    const response = await this.getJson('/unread_badges');
    if (response.status !== 200) return UnreadBadgesSnapshot.empty;
    return parseUnreadBadges(response.jsonValue());
  }

  async getRoomsSeparated(): Promise<RoomsSeparatedSnapshot> {
    const response = await this.getJson('/rooms_separated_with_unread');
    if (response.status !== 200) return RoomsSeparatedSnapshot.empty;
    return parseRoomsSeparated(response.jsonValue());
  }

  /** POST /calls/auth/token: the calls token for this session (and device), or null. */
  async fetchCallsAuthToken(deviceId: string): Promise<CallsAuthToken | null> {
    const trimmed = deviceId.trim();
    const response = await this._send('POST', '/calls/auth/token', {
      headers: this._headers(),
      rawBody: trimmed === '' ? '{}' : JSON.stringify({ device_id: trimmed }),
    });
    if (response.status !== 200) return null;
    return parseCallsAuthToken(response.status, jsonObjectOrEmpty(response));
  }

  /** GET /v1/turn/credentials on the calls server, with the calls token and no cookie. */
  async fetchTurnCredentials(
    callsServerUrl: string,
    token: string,
  ): Promise<TurnCredentials | null> {
    const trimmed = token.trim();
    if (trimmed === '' || callsServerUrl === '') return null;
    const raw = await this._http.send({
      method: 'GET',
      url: `${callsServerUrl.replace(/\/+$/, '')}/v1/turn/credentials`,
      headers: { Authorization: `Bearer ${trimmed}` },
      credentials: 'omit',
    });
    const response = new ApiResponse(raw);
    if (response.status !== 200) return null;
    return parseTurnCredentials(response.status, jsonObjectOrEmpty(response));
  }

  getJson(path: string, query?: QueryParams): Promise<ApiResponse> {
    return this._send('GET', path, { headers: this._headers(), query });
  }

  postJson(path: string, body: JsonObject, query?: QueryParams): Promise<ApiResponse> {
    return this._send('POST', path, { headers: this._headers(), body, query });
  }

  deleteJson(path: string, query?: QueryParams): Promise<ApiResponse> {
    return this._send('DELETE', path, { headers: this._headers(), query });
  }

  /** The standard headers, built afresh for every request. */
  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const cookie = this.sessionCookie === null ? '' : cookiePair(this.sessionCookie);
    if (cookie !== '') headers.Cookie = cookie;
    return headers;
  }

  /** The absolute address of an endpoint path, with its query URL-encoded. */
  url(path: string, query?: QueryParams): string {
    let url = this.baseUrl + path;
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) params.append(key, String(value));
      const encoded = params.toString();
      if (encoded !== '') url += `?${encoded}`;
    }
    return url;
  }

  private async _send(
    method: HttpMethod,
    path: string,
    request: {
      headers: Record<string, string>;
      body?: JsonObject;
      /** A body already serialised (sent with the JSON content type). */
      rawBody?: string;
      query?: QueryParams | undefined;
    },
  ): Promise<ApiResponse> {
    const headers = { ...request.headers };
    let body: string | undefined = request.rawBody;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const response = await this._http.send({
      method,
      url: this.url(path, request.query),
      headers,
      body,
    });
    return new ApiResponse(response);
  }
}
