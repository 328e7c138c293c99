/*
 * Turns a handle into a direct conversation and then gives its place in the navigation to the
 * chat. Typing and submitting, pressing a suggestion, and a handle in the route's parameters all
 * end in `createChat`, which reads the handle from a ref. On success the screen replaces itself;
 * on failure the message appears under the field and the text stays. The suggestions come from a
 * separate query and are no precondition for any of this.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import type { ChatSuggestion } from '../../contract';
import { convertURL } from '../api';
import { loadChatSuggestions, startChat } from '../data/chat';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { colorScheme } from '../theme';
import { AvatarWidget } from '../widgets/avatar';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

/** The handle as the service takes it: trimmed, with every "@" removed wherever it stands. */
export function handleForNewChat(text: string): string {
  return text.trim().replace(/@/g, '');
}

/** Starts a direct conversation from a handle, typed, picked from the suggestions, or given by the screen that opened it. */
export function NewChatPage() {
  const l = useL();
  const { params, replaceSelf } = useScreenRoute<'NewChatPage'>();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  // Holds the same text as the state, but can be read at once. A state update shows only after the
  // next render, too late for a suggestion that is set and sent in one press.
  const textRef = useRef('');
  const [error, setError] = useState<string | null>(null);
  const client = useAppQueryClient();
  // Without suggestions the handle can still be typed, so a failure shows nothing.
  const suggestions: readonly ChatSuggestion[] =
    useQuery({ queryKey: queryKeys.chat.suggestions(), queryFn: loadChatSuggestions, retry: false }).data ?? [];

  // Ref and state change together; if only the state were set, submitting would send the previous
  // text.
  const setField = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  // Clears the last refusal, asks for the channel, then leaves. Reading the text from the ref
  // keeps `text` out of the dependencies, so the callback isn't rebuilt on each keystroke.
  const createChat = useCallback(async () => {
    setError(null);
    let channelId: string;
    try {
      channelId = await startChat(client, handleForNewChat(textRef.current));
    } catch (e) {
      // Under the field, beside what was typed, rather than in an alert over it.
      if (mounted.current) setError(errorText(e));
      // Ends here so that a failed start never reaches the navigation below, where `channelId`
      // would have no value.
      return;
    }
    // Back from the chat goes to whoever opened this screen.
    if (mounted.current) void replaceSelf('ChatPage', { channelId });
  }, [client, mounted, replaceSelf]);

  // The ref has to be set before `createChat` runs, because that reads it right away, ahead of its
  // first wait. The state is set too, so the field shows the handle if the service refuses it.
  const createSpecificChat = useCallback(
    (handle: string) => {
      textRef.current = handle;
      setText(handle);
      void createChat();
    },
    [createChat],
  );

  const given = params.handle;
  useEffect(() => {
    // Opened without a handle, the screen waits for the user to type or pick one.
    if (given === undefined) return;
    // Starts on the next frame rather than inside the effect. If the screen goes away before then,
    // the cleanup cancels the frame and no conversation is asked for.
    const frame = requestAnimationFrame(() => createSpecificChat(given));
    return () => cancelAnimationFrame(frame);
    // Only the handle the screen was opened with starts a chat by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given]);

  // The list keeps `keyboardShouldPersistTaps` at "handled" because the field takes focus on
  // opening: without it, the first press on a suggestion would only close the keyboard.
  return (
    <ScreenScaffold title={l.newChat} body="plain" testID="new-chat">
      <View style={styles.form}>
        <TextInput
          mode="outlined"
          label={l.handle}
          accessibilityLabel={l.handle}
          left={<TextInput.Affix text="@" />}
          value={text}
          onChangeText={(next) => {
            // The refusal belonged to the earlier text, so any edit clears it along with storing
            // the new one.
            setField(next);
            setError(null);
          }}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void createChat()}
          error={error !== null}
          testID="new-chat-handle"
        />
        {error !== null ? (
          <HelperText type="error" visible testID="new-chat-error">
            {error}
          </HelperText>
        ) : null}
      </View>
      <FlashList
        data={suggestions}
        keyExtractor={(s) => s.plainHandle}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable
            onPress={() => createSpecificChat(item.plainHandle)}
            accessibilityRole="button"
            style={styles.tile}
            testID={`suggestion-${item.plainHandle}`}
          >
            <AvatarWidget url={convertURL(item.avatarurl)} />
            <View style={styles.texts}>
              <Text variant="titleMedium">{item.username}</Text>
              <Text variant="bodyMedium" style={{ color: css(colorScheme.onSurfaceVariant) }}>
                {item.handle}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  texts: { flex: 1 },
});
