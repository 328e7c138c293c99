import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';
import { createClan } from '../data/clans';
import { useL } from '../l10n/current_language';
import { useEditorPage } from '../hooks/editor_page';
import { push } from '../navigator';
import { errorText } from '../query/api_error';
import { useAppQueryClient } from '../query/hooks';
import { SubmissionId } from '../utils/request_id';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** The longest name the service takes (the wire contract's `MAX_CLAN_NAME`, which the app may not import as a value). */
const MAX_CLAN_NAME = 40;

/** Founds a clan from a name and two switches, then stands aside for the new clan's page. */
export function CreateClanPage() {
  const l = useL();
  const client = useAppQueryClient();
  const [name, setName] = useState('');
  const [autoaccept, setAutoaccept] = useState(true);
  const [allownewposting, setAllownewposting] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A retry of the same founding (a lost answer) gets the clan the first one made.
  const submission = useRef(new SubmissionId());
  const founded = useRef<string | null>(null);

  const editor = useEditorPage<'CreateClanPage'>({
    dirty: name.trim() !== '' || !autoaccept || !allownewposting,
    // The service's refusal stands under the name, which stays as typed.
    save: async () => {
      setError(null);
      const body = { clanname: name.trim(), visibility: 2, autoaccept, allownewposting };
      try {
        founded.current = await createClan(client, { ...body, requestId: submission.current.for(body) });
        return { result: undefined as never };
      } catch (e) {
        setError(errorText(e));
        return undefined;
      }
    },
  });

  const create = useCallback(async () => {
    await editor.submit();
    // This screen has closed by now; back from the clan goes to whoever opened it.
    const handle = founded.current;
    if (handle !== null) void push('ClanPage', { handle });
  }, [editor]);

  return (
    <ScreenScaffold body="scroll" onBack={() => void editor.leave()} testID="create-clan">
      <View style={styles.column}>
        <Text variant="headlineMedium">{l.createClan}</Text>
        <Text variant="bodyLarge">{l.establishCommunityDescription}</Text>
        <View>
          <TextInput
            mode="outlined"
            label={l.clanName}
            accessibilityLabel={l.clanName}
            value={name}
            maxLength={MAX_CLAN_NAME}
            onChangeText={(next) => {
              setName(next);
              setError(null);
            }}
            error={error !== null}
            testID="create-clan-name"
          />
          <HelperText type={error === null ? 'info' : 'error'} visible testID={error === null ? 'create-clan-counter' : 'create-clan-error'}>
            {error ?? `${[...name].length}/${MAX_CLAN_NAME}`}
          </HelperText>
        </View>
        <SwitchRow label={l.allowEveryoneToJoin} value={autoaccept} onChange={setAutoaccept} testID="create-clan-autoaccept" />
        <SwitchRow label={l.allowNewMembersToPost} value={allownewposting} onChange={setAllownewposting} testID="create-clan-posting" />
        <View style={styles.end}>
          <AppButton onPress={() => void create()} loading={editor.busy} disabled={!editor.canSave} testID="create-clan-submit">
            {l.createButton}
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

function SwitchRow({ label, value, onChange, testID }: { label: string; value: boolean; onChange: (v: boolean) => void; testID: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 32, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1 },
  end: { alignItems: 'flex-end' },
});
