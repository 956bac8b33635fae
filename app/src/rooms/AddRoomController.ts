import { userFacingErrorMessage } from '../api/userFacingError';
import { normalizeRoomName } from '../core/roomName';
import { Controller } from '../core/controller';
import type { RoomsApi } from './roomsApi';

export interface AddRoomState {
  readonly name: string;
  readonly password: string;
  /** The room is locked: the password field is shown. */
  readonly needsPassword: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

/** Where a password-derived room key goes, so the room opens without asking again. */
export interface RoomKeyStore {
  deriveRoomPasswordKeyHex(room: string, password: string): Promise<string | null>;
  cacheRoomPasswordKeyHex(room: string, keyHex: string): void;
}

export interface AddRoomDeps {
  api: Pick<RoomsApi, 'addRoom'>;
  keys: RoomKeyStore;
}

const initialState: AddRoomState = {
  name: '',
  password: '',
  needsPassword: false,
  busy: false,
  error: null,
};

/** The create-or-join sheet: a name, and the password once the server asks for one. */
export class AddRoomController extends Controller<AddRoomState> {
  constructor(private readonly deps: AddRoomDeps) {
    super(initialState);
  }

  /** Another name may need no password: the field goes away, empty. */
  readonly setName = (name: string): void => {
    this.setState({ name, needsPassword: false, password: '', error: null });
  };

  readonly setPassword = (password: string): void => {
    this.setState({ password });
  };

  /** `onDone` runs once the room is created or joined. */
  readonly submit = async (onDone: () => void): Promise<void> => {
    const state = this.getState();
    if (state.busy) return;
    const name = normalizeRoomName(state.name);
    if (name === '') {
      this.setState({ error: 'Введите имя комнаты' });
      return;
    }
    if (state.needsPassword && state.password.trim() === '') {
      this.setState({ error: 'Введите пароль' });
      return;
    }
    this.setState({ busy: true, error: null });
    const password = state.password.trim();
    try {
      const result = await this.deps.api.addRoom(
        name,
        state.needsPassword && password !== '' ? password : undefined,
      );
      if (this._gone()) return;
      if (result.success) {
        if (password !== '') await this._cacheKey(name, password);
        if (this._gone()) return;
        this.setState({ busy: false });
        onDone();
      } else if (result.needsPassword) {
        this.setState({
          busy: false,
          needsPassword: true,
          error: result.message === '' ? 'Password required' : result.message,
        });
      } else {
        this.setState({ busy: false, error: result.message === '' ? 'Failed' : result.message });
      }
    } catch (error) {
      // The sheet stays usable: the user can try again or cancel.
      this.setState({ busy: false, error: userFacingErrorMessage(error) });
    }
  };

  /** Read afresh after every wait (a plain property read would be narrowed across awaits). */
  private _gone(): boolean {
    return this.disposed;
  }

  private async _cacheKey(room: string, password: string): Promise<void> {
    const key = await this.deps.keys.deriveRoomPasswordKeyHex(room, password);
    if (key !== null) this.deps.keys.cacheRoomPasswordKeyHex(room, key);
  }
}
