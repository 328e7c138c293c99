/*
 * Edits the user's names on other platforms, one field per platform. The page loads the same
 * account query as the profile page and hands the entries to a form that freezes them as its
 * baseline. Only edited names are held in state; the list of changes is worked out from the two on
 * each render and serves both as the dirty check and as the work list of a save. Changes are then
 * sent one after another until all are done or one fails.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, TextInput } from 'react-native-paper';
import type { SocialProfileEntry } from '../../contract';
import { linkSocialProfile, loadAccountEdit } from '../data/users';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { shownPrefix } from './edit_profile';

/** The platforms whose name was changed, with the name to link (an emptied one unlinks). */
export function changedLinks(entries: readonly SocialProfileEntry[], names: Readonly<Record<string, string>>): { platform: string; username: string }[] {
  return entries.flatMap((e) => {
    // A platform without an edit falls back to its present name and so yields no change. If "x"
    // has "ann" and "y" has none, typing " ann " for x and "bob" for y gives one change, y to
    // "bob". A name of spaces only trims to the empty one.
    const name = (names[e.id] ?? e.platformuser).trim();
    return name === e.platformuser ? [] : [{ platform: e.id, username: name }];
  });
}

/** The links to the user's profiles on other platforms, one name per platform, saved together. */
export function EditSocialProfilesPage(): ReactElement {
  const l = useL();
  const query = useScreenQuery({ queryKey: queryKeys.users.edit(), queryFn: loadAccountEdit });
  // The entries become the form's baseline on its first render, so the form has to wait until they
  // are loaded.
  if (!query.data) {
    return (
      <ScreenScaffold title={l.socialProfiles} body="plain" testID="social-profiles-page">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={l.loading} />
        </View>
      </ScreenScaffold>
    );
  }
  return <SocialForm entries={query.data.socialprofiles} />;
}

function SocialForm({ entries: given }: { entries: readonly SocialProfileEntry[] }): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  // The entries as opened: a save in progress reloads them, which must not move the baseline under the form.
  const [entries] = useState(given);
  // Sparse by design of the lookup: a platform id is present only once its field was edited, and
  // an emptied field is stored as an empty string. That is why readers use ?? and not ||, which
  // would bring the old name back.
  const [names, setNames] = useState<Record<string, string>>({});
  const changes = changedLinks(entries, names);

  const editor = useEditorPage<'_EditSocialProfilesPage'>({
    dirty: changes.length > 0,
    // One link at a time; a refused one stops the save with the service's reason, the names as typed.
    save: async () => {
      // Links made before a refusal stay made. With three changes and the second refused, the
      // first is saved and the third is never sent; since the baseline is fixed, the next save
      // sends all the remaining differences again, the first included.
      for (const change of changes) {
        if (!(await action(() => linkSocialProfile(client, change.platform, change.username)))) return undefined;
      }
      // Reached only when every change went through.
      return { result: undefined as never };
    },
  });

  const save = (
    <AppButton kind="text" onPress={() => void editor.submit()} disabled={!editor.canSave} loading={editor.busy} testID="social-profiles-save">
      {l.save}
    </AppButton>
  );
  return (
    <ScreenScaffold title={l.socialProfiles} onBack={() => void editor.leave()} actions={save} frame="panel" testID="social-profiles-page">
      <View style={styles.form}>
        {entries.map((e) => (
          <View key={e.id} style={styles.row}>
            <Icon source={e.active ? 'check' : 'link-variant'} size={20} />
            <TextInput
              mode="outlined"
              style={styles.field}
              label={e.name}
              accessibilityLabel={e.name}
              value={names[e.id] ?? e.platformuser}
              onChangeText={(text) => setNames((n) => ({ ...n, [e.id]: text }))}
              autoCapitalize="none"
              left={<TextInput.Affix text={shownPrefix(e.profileurl)} />}
              disabled={editor.busy}
              testID={`social-profile-${e.id}`}
            />
          </View>
        ))}
      </View>
    </ScreenScaffold>
  );
}

/**
 * The field's flex takes the width that the icon leaves in its row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  field: { flex: 1 },
});
