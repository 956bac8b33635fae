import { isJsonObject, textForm, type JsonObject } from '../core/json';

export const USER_ROLE = 'user';

/** One message of the assistant conversation. */
export class VovUrChatMessage {
  private constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  /** A missing role is the user's; a missing content is empty. */
  static fromJson(json: JsonObject): VovUrChatMessage {
    const role = json.role === undefined || json.role === null ? USER_ROLE : textForm(json.role);
    return new VovUrChatMessage(role, textForm(json.content));
  }

  /** Every role but "user" is the assistant's. */
  get isUser(): boolean {
    return this.role === USER_ROLE;
  }
}

export interface VovUrMobileSendResult {
  /** The whole conversation after the message. */
  readonly history: readonly VovUrChatMessage[];
  readonly error: string | null;
}

/** "history" of an answer: absent is empty; anything but a list of objects throws. */
export function parseVovUrHistory(json: JsonObject): VovUrChatMessage[] {
  const history = json.history ?? [];
  if (!Array.isArray(history)) throw new TypeError('VovUr "history" is not a list');
  return history.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('A VovUr message is not an object');
    return VovUrChatMessage.fromJson(element);
  });
}

export function parseVovUrSendResult(json: JsonObject): VovUrMobileSendResult {
  const error = json.error;
  return {
    history: parseVovUrHistory(json),
    error: error === undefined || error === null ? null : textForm(error),
  };
}
