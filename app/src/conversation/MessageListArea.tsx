import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import { useMountStages } from '../ui/useMountStages';
import './messageListArea.css';

/**
 * The conversation's list place. The list mounts, empty, in the task after the tap's, so its
 * scroller, observers and first measurement of its box are done while the first history is
 * still on its way, and the rows then only add to a list that is already laid out. That task
 * is an urgent update, not a transition: a transition waits behind the other parts mounted
 * then and was often overtaken by the cache's answer. A named spinner lies over the list
 * until the history comes; it (a web component) starts a task after the pane as well.
 */
export function MessageListArea(props: { loading: boolean; children: ReactNode }): JSX.Element {
  const spinnerMounted = useMountStages(1) >= 1;
  const [listMounted, setListMounted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setListMounted(true);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="velm-chat-list-area">
      {(listMounted || !props.loading) && props.children}
      {props.loading && (
        <div className="velm-chat-loading velm-chat-loading-over" aria-busy="true">
          {spinnerMounted && <IonSpinner aria-label="Loading messages" />}
        </div>
      )}
    </div>
  );
}
