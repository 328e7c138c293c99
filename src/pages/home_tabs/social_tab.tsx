import { View } from 'react-native';

/** The social lists; they land with their own screens. */
export function SocialTab() {
  return <View testID="social-tab" style={{ flex: 1 }} />;
}
