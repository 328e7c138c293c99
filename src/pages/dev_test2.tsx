/*
 * Draws a developer page that checks language negotiation and posts sample notifications on the
 * device. Each button starts an async handler that awaits the data layer or the platform, then
 * writes its outcome to one of two state values, the language line or the status line. The page
 * can be left during any of those waits, so state is written after an await only while the mounted
 * ref is still true. The two message buttons share one handler and differ by a single flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { convertURL } from '../api';
import { languageTest, newestNotificationDetails } from '../data/dev';
import { loadAccountInfo } from '../data/users';
import { useL } from '../l10n/current_language';
import { log } from '../log';
import { getCurrentLanguage } from '../misc';
import { useMountedRef } from '../navigator_hooks';
import { messagesChannelId } from '../notifications/channels';
import { showNotification } from '../notifications/push_handler';
import { localNotifications } from '../platform/local_notifications';
import type { NotificationPerson } from '../platform/push_types';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { DeveloperOnly } from './dev_guard';

/**
 * The second speaker in the sample conversation; it has no icon, while the signed-in user may have
 * one.
 */
const samplePerson: NotificationPerson = {
  name: 'Sample Person',
  key: 'sample-person',
  uri: null,
  icon: null,
  bot: false,
  important: false,
};

/** Language negotiation and the device's notification styles. */
export function Test2Page() {
  const l = useL();
  const mounted = useMountedRef();
  const [language, setLanguage] = useState({ raw: '', lang: '', example: '' });
  const [status, setStatus] = useState('');

  const testLanguage = async () => {
    setLanguage({ raw: '...', lang: '...', example: '...' });
    const raw = await getCurrentLanguage();
    // The raw value is shown before the server is asked; the spread keeps the dots in the other
    // two fields until it answers.
    if (mounted.current) setLanguage((old) => ({ ...old, raw }));
    try {
      const { lang, example } = await languageTest();
      if (mounted.current) setLanguage({ raw, lang, example });
    } catch (e) {
      // On failure the raw language stays, and the error text takes the place of the example on
      // the same line.
      if (mounted.current) setLanguage({ raw, lang: '', example: (e as Error).message });
    }
  };

  const testNotification = async () => {
    try {
      const details = await newestNotificationDetails();
      if (!details) {
        if (mounted.current) setStatus('No notification to show');
        return;
      }
      await showNotification(details);
      if (mounted.current) setStatus(`Shown: ${details.id}`);
    } catch (e) {
      // A failure goes to the debug log alone, so the status line keeps whatever it showed before.
      log.debug('Test notification failed:', (e as Error).message);
    }
  };

  const testNotificationStyleMessage = async (extra: boolean) => {
    // A failed load is turned into null and the sample still goes out, with an empty name, the key
    // "@" and no icon. With userid 7 and handle "alice" the key would be "7@alice".
    const info = await loadAccountInfo().catch(() => null);
    const me: NotificationPerson = {
      name: typeof info?.username === 'string' ? info.username : '',
      key: `${String(info?.userid ?? '')}@${String(info?.handle ?? '')}`,
      uri: 'https://gildhaven.example/',
      icon: typeof info?.avatarurl === 'string' && info.avatarurl !== '' ? convertURL(info.avatarurl) : null,
      bot: false,
      important: false,
    };
    // One clock reading serves all messages, so their spacing is exact: 30, 25 and 15 seconds ago,
    // plus 5 seconds ago with the extra one. They are listed oldest first.
    const now = Date.now();
    const messages = [
      { text: 'I am person 1', timestamp: now - 30_000, person: me },
      { text: 'Test I am still person 1', timestamp: now - 25_000, person: me },
      { text: 'And I am person 2', timestamp: now - 15_000, person: samplePerson },
      ...(extra ? [{ text: 'Extra message', timestamp: now - 5_000, person: samplePerson }] : []),
    ];
    // Leaving the page while the account loads cancels the sample: nothing is posted after that
    // point.
    if (!mounted.current) return;
    // The payload has no type: a tap on the sample opens nothing.
    await localNotifications.showConversation({
      tag: 'normal',
      id: 123,
      self: me,
      title: 'Conversation title',
      group: null,
      messages,
      payload: '{}',
      actions: [
        { id: 'markasread', title: 'Mark as read' },
        { id: 'reply', title: 'Reply', inputHint: l.replyHint },
      ],
    });
    if (mounted.current) setStatus(`Shown in ${messagesChannelId}`);
  };

  return (
    <DeveloperOnly>
      <ScreenScaffold title="Test 2" testID="test2-page">
        <View style={styles.column}>
          <AppButton onPress={() => void testLanguage()} testID="test2-language">
            Test language
          </AppButton>
          <Text variant="bodyMedium" testID="test2-language-line">
            {`Language | raw: ${language.raw} | server: ${language.lang} - ${language.example}`}
          </Text>
          <AppButton onPress={() => void testNotification()} testID="test2-notification">
            Test notification HALF FULL
          </AppButton>
          <AppButton onPress={() => void testNotificationStyleMessage(false)} testID="test2-message">
            Test notification style - message
          </AppButton>
          <AppButton onPress={() => void testNotificationStyleMessage(true)} testID="test2-message-extra">
            Test notification style - message EXTRA
          </AppButton>
          {status ? <Text variant="bodySmall">{status}</Text> : null}
        </View>
      </ScreenScaffold>
    </DeveloperOnly>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, alignItems: 'flex-start' },
});
