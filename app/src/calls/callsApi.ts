import type { ApiResponse, ApiService } from '../api/ApiService';
import type { JsonObject } from '../core/json';
import type { CallsApi } from './CallManager';
import {
  parseCallsAuthToken,
  parseTurnCredentials,
  type CallsAuthToken,
  type TurnCredentials,
} from './callModels';

/** Any answer that is not a JSON object reads as "nothing" here. */
function jsonObjectOrEmpty(response: ApiResponse): JsonObject {
  try {
    return response.json();
  } catch {
    return {};
  }
}

/** The calls endpoints: the calls token on the main server, TURN credentials on the calls server. */
export class CallsEndpoints implements CallsApi {
  constructor(private readonly api: ApiService) {}

  /** POST /calls/auth/token: the calls token for this session (and device), or null. */
  async fetchCallsAuthToken(deviceId: string): Promise<CallsAuthToken | null> {
    const trimmed = deviceId.trim();
    // No device id: the body is the text "{}".
    const response = await this.api.postJson(
      '/calls/auth/token',
      trimmed === '' ? {} : { device_id: trimmed },
    );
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
    const response = await this.api.sendElsewhere(
      'GET',
      `${callsServerUrl.replace(/\/+$/, '')}/v1/turn/credentials`,
      { Authorization: `Bearer ${trimmed}` },
    );
    if (response.status !== 200) return null;
    return parseTurnCredentials(response.status, jsonObjectOrEmpty(response));
  }
}
