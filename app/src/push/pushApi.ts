import type { ApiService } from '../api/ApiService';

/** The push endpoints of the main server. */
export class PushApi {
  constructor(private readonly api: ApiService) {}

  /** Registers this device's push token; the answer is not examined. */
  async registerFcmToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    await this.api.postJson('/fcm/register', { token: trimmed });
  }

  /** The main server's VAPID public key (base64url) for Web Push; null without one. */
  async getVapidPublicKey(): Promise<string | null> {
    const response = await this.api.getJson('/fcm/vapid_public_key');
    if (response.status !== 200) return null;
    const key = response.json().key;
    return typeof key === 'string' && key !== '' ? key : null;
  }
}
