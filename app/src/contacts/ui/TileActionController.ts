import { userFacingErrorMessage } from '../../api/userFacingError';
import { Controller } from '../../core/controller';
import { SnackKinds, type SnackBarDescription } from '../../ui/AppSnackBar';
import type { Contact } from '../contact';
import {
  showAppSnack,
  type ContactActionsApi,
  type SectionAction,
  type SectionActionKind,
  type ShowSnack,
} from './sectionActions';

export interface TileActionState {
  /** The action whose request is under way; the tile's buttons wait for it. */
  running: SectionActionKind | null;
  /** The action waiting for the person's yes (its confirmation is shown). */
  confirming: SectionAction | null;
}

/** Where an action goes: the API client and the main screen's contacts reload. */
export interface TileActionTarget {
  api: ContactActionsApi;
  reload: () => void;
}

/** One tile's add / remove / block / unblock flow. */
export class TileActionController extends Controller<TileActionState> {
  private readonly _showSnack: ShowSnack;
  private _pending: { contact: Contact; target: TileActionTarget } | null = null;

  constructor(showSnack: ShowSnack = showAppSnack) {
    super({ running: null, confirming: null });
    this._showSnack = showSnack;
  }

  /** A tap on an action's button: runs it, or first asks when the action wants a yes. */
  async tap(action: SectionAction, contact: Contact, target: TileActionTarget): Promise<void> {
    if (this.getState().running !== null || this.getState().confirming !== null) return;
    if (action.confirmation === undefined) return this.run(action, contact, target);
    this._pending = { contact, target };
    this.setState({ confirming: action });
  }

  /** The person said yes to the asked action. */
  async confirm(): Promise<void> {
    const action = this.getState().confirming;
    const pending = this._pending;
    this.cancel();
    if (action !== null && pending !== null)
      await this.run(action, pending.contact, pending.target);
  }

  /** The confirmation closed without a yes. */
  cancel(): void {
    this._pending = null;
    if (this.getState().confirming !== null) this.setState({ confirming: null });
  }

  async run(action: SectionAction, contact: Contact, target: TileActionTarget): Promise<void> {
    if (this.getState().running !== null) return;
    this.setState({ running: action.kind });
    let snack: SnackBarDescription;
    try {
      snack = await action.perform(target.api, contact);
    } catch (error) {
      // A failed request changed nothing we know of: no confirmation, no reload.
      this._showSnack(this, SnackKinds.error(userFacingErrorMessage(error)));
      return;
    } finally {
      this.setState({ running: null });
    }
    this._showSnack(this, snack);
    // The server's lists changed, so the main screen reloads them even when this tile
    // has scrolled out of view or its tab was left; it checks its own lifetime.
    target.reload();
  }
}
