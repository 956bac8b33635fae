import type { JSX } from 'react';
import { LazyPane } from '../ui/LazyPane';
import { retryableLazy } from '../ui/retryableLazy';
import type { VoidFeedPaneProps } from './VoidFeedPane';

// Its own chunk: the main screen's first frame does not wait for The Void.
const VoidFeedPane = retryableLazy(async () => ({
  default: (await import('./VoidFeedPane')).VoidFeedPane,
}));

export function LazyVoidFeedPane(props: VoidFeedPaneProps): JSX.Element {
  return (
    <LazyPane label="The Void">
      <VoidFeedPane {...props} />
    </LazyPane>
  );
}
