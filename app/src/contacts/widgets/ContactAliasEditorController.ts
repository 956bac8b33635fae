import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';

export interface ContactAliasEditorState {
  editing: boolean;
  justSaved: boolean;
  text: string;
}

/** The main screen's local-name commit; an empty text removes the name. */
export type AliasCommit = (userId: string, text: string) => Promise<void> | void;

const SAVED_MARK_MS = 1000;

/** The inline local-name editor of a person's tile: idle, editing, or just saved. */
export class ContactAliasEditorController extends Controller<ContactAliasEditorState> {
  private _cancelSavedMark: (() => void) | null = null;
  private _committing = false;

  constructor(clock?: Clock) {
    super({ editing: false, justSaved: false, text: '' }, clock);
  }

  /** Opens the field with the local name when one is set, else with the username. */
  readonly startEdit = (shownName: string, username: string): void => {
    this._clearSavedMark();
    this.setState({
      editing: true,
      justSaved: false,
      text: shownName !== username ? shownName : username,
    });
  };

  readonly setText = (text: string): void => {
    this.setState({ text });
  };

  /** Leaves the field without storing anything. */
  readonly cancel = (): void => {
    if (!this._committing) this.setState({ editing: false });
  };

  readonly commit = async (userId: string, save: AliasCommit): Promise<void> => {
    if (!this.getState().editing || this._committing) return;
    this._committing = true;
    try {
      await save(userId, this.getState().text.trim());
    } catch {
      // The main screen reports its own storing problems; the field stays open to retry.
      return;
    } finally {
      this._committing = false;
    }
    this._clearSavedMark();
    this.setState({ editing: false, justSaved: true });
    this._cancelSavedMark = this.after(SAVED_MARK_MS, () => {
      this._cancelSavedMark = null;
      this.setState({ justSaved: false });
    });
  };

  private _clearSavedMark(): void {
    this._cancelSavedMark?.();
    this._cancelSavedMark = null;
  }
}
