import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';
import { createClan } from '../data/clans';
import { useL } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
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
  const { replaceSelf } = useScreenRoute<'CreateClanPage'>();
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const [name, setName] = useState('');
  const [autoaccept, setAutoaccept] = useState(true);
  const [allownewposting, setAllownewposting] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A retry of the same founding (a lost answer) gets the clan the first one made.
  const submission = useRef(new SubmissionId());

  const create = useCallback(async () => {
    if (busy) return;
    setError(null);
    setBusy(true);
    const body = { clanname: name.trim(), visibility: 2, autoaccept, allownewposting };
    let handle: string;
    try {
      handle = await createClan(client, { ...body, requestId: submission.current.for(body) });
    } catch (e) {
      if (mounted.current) {
        setError(errorText(e));
        setBusy(false);
      }
      return;
    }
    // Back from the clan goes to whoever opened this screen.
    if (mounted.current) void replaceSelf('ClanPage', { handle });
  }, [allownewposting, autoaccept, busy, client, mounted, name, replaceSelf]);

  return (
    <ScreenScaffold body="scroll" testID="create-clan">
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
          <AppButton onPress={() => void create()} loading={busy} disabled={busy} testID="create-clan-submit">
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
