/**
 * Who is online: a user is online while at least one of their realtime connections is open.
 * `onChange` hears only the moments a user comes online or goes offline.
 */
export class PresenceTracker {
  private readonly connections = new Map<string, number>();
  private readonly onChange: (userId: string, online: boolean) => void;

  constructor(onChange: (userId: string, online: boolean) => void) {
    this.onChange = onChange;
  }

  connected(userId: string): void {
    const count = (this.connections.get(userId) ?? 0) + 1;
    this.connections.set(userId, count);
    if (count === 1) this.onChange(userId, true);
  }

  disconnected(userId: string): void {
    const count = (this.connections.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.connections.set(userId, count);
      return;
    }
    if (this.connections.delete(userId)) this.onChange(userId, false);
  }

  connectionsOf(userId: string): number {
    return this.connections.get(userId) ?? 0;
  }

  isOnline(userId: string): boolean {
    return this.connections.has(userId);
  }
}
