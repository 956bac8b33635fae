import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';
import type { VovUrEndpoints } from './vovurApi';
import type { VovUrChatMessage, VovUrMobileSendResult } from './vovurChatMessage';

export const LOAD_FAILED = 'Could not load VovUr';
export const SEND_FAILED = 'Send failed';
export const CLEAR_FAILED = 'Could not clear chat';

export interface VovUrChatState {
  /** Oldest first. */
  readonly messages: readonly VovUrChatMessage[];
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly draft: string;
  /** The open clear confirmation, numbered so a late answer of an earlier one is told apart. */
  readonly clearPrompt: number | null;
}

const initialState: VovUrChatState = {
  messages: [],
  loading: true,
  sending: false,
  error: null,
  draft: '',
  clearPrompt: null,
};

export interface VovUrChatDeps {
  readonly api: VovUrEndpoints;
  readonly showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  readonly clock?: Clock;
}

/** The VovUr pane: the mobile assistant conversation, one question at a time. */
export class VovUrChatController extends Controller<VovUrChatState> {
  private _scrollToBottom: () => void = () => undefined;
  private _prompts = 0;

  constructor(private readonly deps: VovUrChatDeps) {
    super(initialState, deps.clock);
  }

  override start(): void {
    void this._load();
  }

  /** The view's way of bringing the newest message into sight; returns a detach. */
  attachScroller(scrollToBottom: () => void): () => void {
    this._scrollToBottom = scrollToBottom;
    return () => {
      this._scrollToBottom = () => undefined;
    };
  }

  readonly _load = async (): Promise<void> => {
    this.setState({ loading: true, error: null });
    try {
      const messages = await this.deps.api.getVovUrMobileChat();
      if (this.disposed) return;
      this.setState({ messages, loading: false });
      this._scrollToBottom();
    } catch {
      this.setState({ loading: false, error: LOAD_FAILED });
    }
  };

  readonly setDraft = (text: string): void => {
    this.setState({ draft: text });
  };

  /**
   * Sends the question; the field empties at once and the conversation comes back whole. When
   * the question does not go through, its text goes back into the field (before anything typed
   * meanwhile) so it can be sent again.
   */
  readonly _send = async (): Promise<void> => {
    const { draft, sending } = this.getState();
    const text = draft.trim();
    if (text === '' || sending) return;
    this.setState({ sending: true, error: null, draft: '' });
    let result: VovUrMobileSendResult | null;
    try {
      result = await this.deps.api.sendVovUrMobileMessage(text);
    } catch {
      result = null;
    }
    if (this.disposed) return;
    if (result === null) {
      const typed = this.getState().draft;
      this.setState({
        sending: false,
        error: SEND_FAILED,
        draft: typed === '' ? text : `${text}\n${typed}`,
      });
      return;
    }
    this.setState({
      messages: result.history,
      sending: false,
      error: result.error === null || result.error === '' ? null : result.error,
    });
    this._scrollToBottom();
  };

  readonly _confirmClear = (): void => {
    const { loading, sending, clearPrompt } = this.getState();
    if (loading || sending || clearPrompt !== null) return;
    this._prompts += 1;
    this.setState({ clearPrompt: this._prompts });
  };

  /** The answer of confirmation `prompt`; dismissing it counts as no, answering twice as once. */
  readonly answerClear = async (prompt: number, yes: boolean): Promise<void> => {
    if (this.getState().clearPrompt !== prompt) return;
    this.setState({ clearPrompt: null });
    if (!yes) return;
    let cleared: boolean;
    try {
      cleared = await this.deps.api.clearVovUrMobileChat();
    } catch {
      cleared = false;
    }
    if (this.disposed) return;
    if (cleared) await this._load();
    else this.deps.showSnackBar(this, SnackKinds.error(CLEAR_FAILED));
  };
}
