import { userFacingErrorMessage } from '../api/userFacingError';
import { Controller } from '../core/controller';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';
import { userRoomActions, type UserRoomAction } from './roomDisplayRules';
import type { RoomMutationResult } from './roomMutations';
import { roomDisplayLabel } from './roomNames';
import type { RoomsApi } from './roomsApi';
import type { RoomsSeparatedSnapshot } from './roomsSnapshot';

export interface RoomActionsState {
  /** The actions sheet of a user room, while it is shown. */
  readonly sheet: { readonly room: string; readonly actions: readonly UserRoomAction[] } | null;
  /** The confirmation dialog of the chosen action, while it is shown. */
  readonly confirm: { readonly action: UserRoomAction; readonly room: string } | null;
}

/** What the flows change on the main screen, each step only while it is shown. */
export interface RoomActionsHost {
  snapshot(): RoomsSeparatedSnapshot | null;
  username(): string;
  /** Closes the room when it is the open one. */
  closeRoomIfOpen(room: string): void;
  dropBadge(room: string): void;
  ensureRoomsLoaded(): Promise<void>;
  refreshBadges(): Promise<void>;
  showSnackBar(caller: SnackBarCaller, description: SnackBarDescription): void;
}

export interface RoomActionsDeps {
  api: Pick<RoomsApi, 'leaveRoom' | 'deleteRoomForever' | 'lockRoom' | 'unlockRoom'>;
  host: RoomActionsHost;
}

/** The texts of each action's confirmation dialog. */
export function confirmationTexts(
  action: UserRoomAction,
  room: string,
): { title: string; content: string | null; confirm: string; danger: boolean } {
  const label = roomDisplayLabel(room);
  switch (action) {
    case 'leave':
      return {
        title: 'Leave room?',
        content: `Убрать «${label}» из списка?`,
        confirm: 'Leave',
        danger: false,
      };
    case 'delete':
      return {
        title: 'Delete forever?',
        content: `Удалить комнату «${label}» со всеми сообщениями? Это нельзя отменить.`,
        confirm: 'Delete',
        danger: true,
      };
    case 'lock':
      return { title: 'Lock room', content: null, confirm: 'Lock', danger: false };
    case 'unlock':
      return {
        title: 'Unlock room?',
        content: 'Сделать комнату публичной и убрать пароль?',
        confirm: 'Unlock',
        danger: false,
      };
  }
}

/**
 * A user room's actions: the sheet, the confirmation, the request and what follows it. A
 * refused request ends silently; one that fails in transport is shown in a red snack bar.
 */
export class RoomActionsController extends Controller<RoomActionsState> {
  constructor(private readonly deps: RoomActionsDeps) {
    super({ sheet: null, confirm: null });
  }

  /** Long-press on a user room; nothing for rooms that are not the user's. */
  readonly show = (room: string): void => {
    const { host } = this.deps;
    const actions = userRoomActions(room, host.snapshot(), host.username());
    if (actions !== null) this.setState({ sheet: { room, actions } });
  };

  readonly closeSheet = (): void => {
    this.setState({ sheet: null });
  };

  /** An item of the sheet: the sheet closes and the action's dialog opens. */
  readonly choose = (action: UserRoomAction): void => {
    const sheet = this.getState().sheet;
    if (sheet === null) return;
    this.setState({ sheet: null, confirm: { action, room: sheet.room } });
  };

  /** "Cancel" or a dismissal: no request. */
  readonly cancel = (): void => {
    this.setState({ confirm: null });
  };

  /** The dialog's confirm button; `password` is the lock dialog's field as typed. */
  readonly confirm = async (password = ''): Promise<void> => {
    const chosen = this.getState().confirm;
    if (chosen === null) return;
    this.setState({ confirm: null });
    const { action, room } = chosen;
    let result: RoomMutationResult;
    try {
      result = await this._request(action, room, password);
    } catch (error) {
      this.deps.host.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      return;
    }
    if (this.disposed || !result.success) return;
    await this._afterSuccess(action, room);
  };

  private _request(action: UserRoomAction, room: string, password: string) {
    const { api } = this.deps;
    switch (action) {
      case 'leave':
        return api.leaveRoom(room);
      case 'delete':
        return api.deleteRoomForever(room);
      case 'lock':
        return api.lockRoom(room, password);
      case 'unlock':
        return api.unlockRoom(room);
    }
  }

  private async _afterSuccess(action: UserRoomAction, room: string): Promise<void> {
    const { host } = this.deps;
    if (action === 'leave' || action === 'delete') {
      host.closeRoomIfOpen(room);
      if (action === 'delete') host.dropBadge(room);
      await host.ensureRoomsLoaded();
      if (!this.disposed) await host.refreshBadges();
      return;
    }
    await host.ensureRoomsLoaded();
  }
}
