import { View } from 'react-native';

export interface YouTabProps {
  /** Leaves the home shell for the sign-in screen; called after signing out. */
  moveToSigninPage: () => void;
}

/** The user's own tab; it lands with the profile screens. */
export function YouTab({ moveToSigninPage: _moveToSigninPage }: YouTabProps) {
  return <View testID="you-tab" style={{ flex: 1 }} />;
}
