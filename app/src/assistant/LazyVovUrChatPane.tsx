import type { JSX } from 'react';
import { LazyPane } from '../ui/LazyPane';
import { retryableLazy } from '../ui/retryableLazy';
import type { VovUrChatPaneProps } from './VovUrChatPane';

// Its own chunk: the main screen's first frame does not wait for VovUr.
const VovUrChatPane = retryableLazy(async () => ({
  default: (await import('./VovUrChatPane')).VovUrChatPane,
}));

export function LazyVovUrChatPane(props: VovUrChatPaneProps): JSX.Element {
  return (
    <LazyPane label="VovUr">
      <VovUrChatPane {...props} />
    </LazyPane>
  );
}
