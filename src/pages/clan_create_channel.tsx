/*
 * A screen with one text field that creates a channel in the clan whose handle comes with the
 * route. The button and the keyboard's submit key both run editor.submit, and useEditorPage is
 * given the save step that trims the name and calls createChannel through useAction. The back
 * action goes through the same editor, which learns from dirty whether a name has been typed.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { createChannel } from '../data/clans';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { SubmissionId } from '../utils/request_id';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** Names a new channel of the clan; closes once the service made it. */
export function CreateChatChannelDialog() {
  const l = useL();
  const { params } = useScreenRoute<'CreateChatChannelDialog'>();
  const client = useAppQueryClient();
  const action = useAction();
  const [name, setName] = useState('');
  // A retry after a lost answer is answered with the channel the first one made.
  const submission = useRef(new SubmissionId());

  const editor = useEditorPage<'CreateChatChannelDialog'>({
    dirty: name.trim() !== '',
    save: async () => {
      const channelName = name.trim();
      // The request id is asked for with the same handle and trimmed name that are sent, so
      // "general" and "general " count as one submission. The ref keeps one SubmissionId across
      // renders; a new one per render would lose that link between tries.
      const done = await action(() => createChannel(client, params.handle, channelName, submission.current.for({ handle: params.handle, channelName })));
      // When the action yields nothing, undefined reports that there is no result, and the typed
      // name stays in state for another try.
      return done ? { result: true } : undefined;
    },
  });
  const create = () => void editor.submit();

  return (
    <ScreenScaffold title={l.createChannel} body="scroll" onBack={() => void editor.leave()} testID="create-channel">
      <View style={styles.column}>
        <TextInput
          mode="outlined"
          label={l.channelName}
          accessibilityLabel={l.channelName}
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="go"
          onSubmitEditing={create}
          testID="create-channel-name"
        />
        <View style={styles.end}>
          <AppButton onPress={create} loading={editor.busy} disabled={!editor.canSave} testID="create-channel-submit">
            {l.createButton}
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  end: { alignItems: 'flex-end' },
});
