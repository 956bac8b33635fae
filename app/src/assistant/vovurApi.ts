import type { ApiResponse } from '../api/ApiService';
import type { JsonObject } from '../core/json';
import {
  parseVovUrHistory,
  parseVovUrSendResult,
  type VovUrChatMessage,
  type VovUrMobileSendResult,
} from './vovurChatMessage';

const PATH = '/vovur-chat-mobile';

/** The request primitives of the session's API client that VovUr uses. */
export interface VovUrTransport {
  getJson(path: string): Promise<ApiResponse>;
  postJson(path: string, body: JsonObject): Promise<ApiResponse>;
  deleteJson(path: string): Promise<ApiResponse>;
}

export interface VovUrApi {
  getVovUrMobileChat(): Promise<VovUrChatMessage[]>;
  /** The conversation after the message, or null when the server did not take it. */
  sendVovUrMobileMessage(text: string): Promise<VovUrMobileSendResult | null>;
  clearVovUrMobileChat(): Promise<boolean>;
}

/** The mobile assistant's endpoints on the main server. */
export function createVovUrApi(transport: VovUrTransport): VovUrApi {
  return {
    async getVovUrMobileChat() {
      const response = await transport.getJson(PATH);
      if (response.status !== 200) return [];
      return parseVovUrHistory(response.json());
    },
    async sendVovUrMobileMessage(text) {
      const response = await transport.postJson(PATH, { message: text });
      if (response.status !== 200) return null;
      return parseVovUrSendResult(response.json());
    },
    async clearVovUrMobileChat() {
      const response = await transport.deleteJson(PATH);
      if (response.status !== 200) return false;
      try {
        return response.json().success === true;
      } catch {
        return false;
      }
    },
  };
}
