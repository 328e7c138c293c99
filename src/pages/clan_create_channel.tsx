import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { createChannel } from '../data/clans';
import { useAction } from '../hooks/action';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { SubmissionId } from '../utils/request_id';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** Names a new channel of the clan; closes once the service made it. */
export function CreateChatChannelDialog() {
  const l = useL();
  const { params, close } = useScreenRoute<'CreateChatChannelDialog'>();
  const client = useAppQueryClient();
  const action = useAction();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // A retry after a lost answer is answered with the channel the first one made.
  const submission = useRef(new SubmissionId());

  const create = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    const channelName = name.trim();
    const done = await action(() => createChannel(client, params.handle, channelName, submission.current.for({ handle: params.handle, channelName })));
    setBusy(false);
    if (done) close(true);
  }, [action, busy, client, close, name, params.handle]);

  return (
    <ScreenScaffold title={l.createChannel} body="scroll" testID="create-channel">
      <View style={styles.column}>
        <TextInput
          mode="outlined"
          label={l.channelName}
          accessibilityLabel={l.channelName}
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="go"
          onSubmitEditing={() => void create()}
          testID="create-channel-name"
        />
        <View style={styles.end}>
          <AppButton onPress={() => void create()} loading={busy} disabled={busy} testID="create-channel-submit">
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
