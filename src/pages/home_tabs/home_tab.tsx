import { useEffect } from 'react';
import { View } from 'react-native';
import { invalidateNotificationAmount } from '../../providers';
import type { Signal } from '../../utils/signal';

export interface HomeTabProps {
  /** Makes the feed reload; notified after a post was published. */
  feedReload: Signal;
}

/**
 * The home feed. Its list lands with the posts; until then the slot is an empty
 * list area. The unread counts are refreshed once its first frame is drawn.
 */
export function HomeTab({ feedReload: _feedReload }: HomeTabProps) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => invalidateNotificationAmount());
    return () => cancelAnimationFrame(frame);
  }, []);
  return <View testID="home-tab" style={{ flex: 1 }} />;
}
