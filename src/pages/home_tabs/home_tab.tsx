import { useEffect } from 'react';
import { View } from 'react-native';
import { useL } from '../../l10n/current_language';
import { invalidateNotificationAmount } from '../../notifications/amount';
import { PostListWidget } from '../../widgets/post_list';

/**
 * The home feed: the viewer's own posts, the people they follow and their clans. It
 * stays alive while other tabs are shown, and restarts when a post is published (the
 * composer invalidates the posts). The unread counts are refreshed once its first frame is drawn.
 */
export function HomeTab() {
  const l = useL();
  useEffect(() => {
    const frame = requestAnimationFrame(() => invalidateNotificationAmount());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View testID="home-tab" style={{ flex: 1 }}>
      <PostListWidget where="home" limit={10} emptyText={l.homeFeedEmpty} testID="home-feed" />
    </View>
  );
}
