import type { ApiService } from '../api/ApiService';
import {
  parseVovUrHistory,
  parseVovUrSendResult,
  type VovUrChatMessage,
  type VovUrMobileSendResult,
} from './vovurChatMessage';

const PATH = '/vovur-chat-mobile';

/** The mobile assistant's endpoints: the conversation, a question, clearing. */
export class VovUrApi {
  constructor(private readonly api: Pick<ApiService, 'getJson' | 'postJson' | 'deleteJson'>) {}

  async getVovUrMobileChat(): Promise<VovUrChatMessage[]> {
    const response = await this.api.getJson(PATH);
    if (response.status !== 200) return [];
    return parseVovUrHistory(response.json());
  }

  /** The conversation after the message, or null when the server did not take it. */
  async sendVovUrMobileMessage(text: string): Promise<VovUrMobileSendResult | null> {
    const response = await this.api.postJson(PATH, { message: text });
    if (response.status !== 200) return null;
    return parseVovUrSendResult(response.json());
  }

  async clearVovUrMobileChat(): Promise<boolean> {
    const response = await this.api.deleteJson(PATH);
    if (response.status !== 200) return false;
    try {
      return response.json().success === true;
    } catch {
      return false;
    }
  }
}

/** What the pane uses of the endpoints. */
export type VovUrEndpoints = Pick<
  VovUrApi,
  'getVovUrMobileChat' | 'sendVovUrMobileMessage' | 'clearVovUrMobileChat'
>;
