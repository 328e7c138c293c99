import { useEffect } from 'react';
import { View } from 'react-native';
import { invalidateNotificationAmount } from '../../providers';
import { PostListWidget } from '../../widgets/post_list';

/**
 * The home feed: the viewer's own posts, the people they follow and their clans. It
 * stays alive while other tabs are shown, and restarts when a post is published (the
 * composer invalidates the posts). The unread counts are refreshed once its first frame is drawn.
 */
export function HomeTab() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => invalidateNotificationAmount());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View testID="home-tab" style={{ flex: 1 }}>
      <PostListWidget where="home" limit={10} testID="home-feed" />
    </View>
  );
}
