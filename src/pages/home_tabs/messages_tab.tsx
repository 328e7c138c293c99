import { View } from 'react-native';
import type { Signal } from '../../utils/signal';

export interface MessagesTabProps {
  /** Notified each time the tab is shown, so the conversation list reloads. */
  messagesReload: Signal;
}

/** The conversation list; it lands with the chat screens. */
export function MessagesTab({ messagesReload: _messagesReload }: MessagesTabProps) {
  return <View testID="messages-tab" style={{ flex: 1 }} />;
}
