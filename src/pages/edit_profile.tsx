import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, List, TextInput } from 'react-native-paper';
import type { AccountEditAnswer, ProfileImageType, SocialProfileEntry } from '../../contract';
import { changeProfileImage, linkSocialProfile, loadAccountEdit, removeProfileImage, saveAccountEdit } from '../data/users';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { ImageSelectWidget } from '../widgets/image_select';
import { showDialog } from '../widgets/overlay_host';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** One line of a description, for the row's subtitle. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/** The names of the linked platforms, or `none` when there is none. */
export function socialSummary(entries: readonly SocialProfileEntry[], none: string): string {
  const names = entries.filter((e) => e.active).map((e) => e.name);
  return names.length ? names.join(', ') : none;
}

/** The platform's address prefix as the field shows it in front of the name. */
export function shownPrefix(profileurl: string): string {
  return profileurl.replace(/https:\/\//g, '').replace(/www\./g, '');
}

/**
 * Edits one text; yields the trimmed text on Save, nothing on Cancel. What was typed stays in the field
 * until the dialog closes, so a refused save never loses it.
 */
function editText(title: string, value: string, options: { prefix?: string; multiline?: boolean; saveLabel: string; cancelLabel: string }) {
  return showDialog<string>(({ visible, close }) => <TextDialog visible={visible} close={close} title={title} value={value} {...options} />, { label: title });
}

function TextDialog({
  visible, close, title, value, prefix, multiline, saveLabel, cancelLabel,
}: { visible: boolean; close: (v: string | undefined) => void; title: string; value: string; prefix?: string; multiline?: boolean; saveLabel: string; cancelLabel: string }) {
  const [text, setText] = useState(value);
  return (
    <Dialog visible={visible} onDismiss={() => close(undefined)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={text}
          onChangeText={setText}
          multiline={multiline}
          numberOfLines={multiline ? 6 : 1}
          placeholder={title}
          left={prefix ? <TextInput.Affix text={prefix} /> : undefined}
          testID="edit-profile-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>{cancelLabel}</Button>
        <Button onPress={() => close(text.trim())} testID="edit-profile-save">
          {saveLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The signed-in user's profile: each change goes to the service at once, and the page shows its values again. */
export function EditProfilePage(): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  const query = useScreenQuery({ queryKey: queryKeys.users.edit(), queryFn: loadAccountEdit });
  const data = query.data;

  if (!data) {
    return (
      <ScreenScaffold title={l.editProfile} body="plain" testID="edit-profile-page">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={l.loading} />
        </View>
      </ScreenScaffold>
    );
  }

  const labels = { saveLabel: l.save, cancelLabel: l.cancel };
  /**
   * Asks for a text and sends it; a refused text comes back in the dialog as it was typed (the service's
   * reason shown first), until it is taken or the dialog is cancelled.
   */
  const editUntilTaken = async (
    title: string,
    value: string,
    options: { prefix?: string; multiline?: boolean },
    send: (text: string) => Promise<void>,
  ) => {
    let shown = value;
    for (;;) {
      const text = await editText(title, shown, { ...labels, ...options });
      if (text === undefined) return;
      if (await action(() => send(text))) return;
      shown = text;
    }
  };
  const save = (change: Partial<Pick<AccountEditAnswer, 'currentUsername' | 'currentHandle' | 'currentDescription'>>) => {
    const next = { ...data, ...change };
    return saveAccountEdit(client, { username: next.currentUsername, handle: next.currentHandle, description: next.currentDescription });
  };
  const editUsername = () => editUntilTaken(l.username, data.currentUsername, {}, (text) => save({ currentUsername: text }));
  const editHandle = () => editUntilTaken(l.handle, data.currentHandle, { prefix: '@' }, (text) => save({ currentHandle: text }));
  const editDescription = () =>
    editUntilTaken(l.description, data.currentDescription, { multiline: true }, (text) => save({ currentDescription: text }));
  const editSocialProfile = (entry: SocialProfileEntry) =>
    editUntilTaken(entry.name, entry.platformuser, { prefix: shownPrefix(entry.profileurl) }, (text) => linkSocialProfile(client, entry.id, text));
  const changeImage = (type: ProfileImageType, bytes: Uint8Array) => void action(() => changeProfileImage(client, type, bytes));
  const deleteImage = (type: ProfileImageType) => void action(() => removeProfileImage(client, type));

  return (
    <ScreenScaffold title={l.editProfile} testID="edit-profile-page">
      <List.Item title={l.username} description={data.currentUsername} onPress={() => void editUsername()} testID="edit-profile-username" />
      <List.Item title={l.handle} description={`@${data.currentHandle}`} onPress={() => void editHandle()} testID="edit-profile-handle" />
      <List.Item
        title={l.description}
        description={oneLine(data.currentDescription)}
        descriptionNumberOfLines={1}
        onPress={() => void editDescription()}
        testID="edit-profile-description"
      />
      <List.Section title={`${l.socialProfiles}: ${socialSummary(data.socialprofiles, l.noneAdded)}`}>
        {data.socialprofiles.map((e) => (
          <List.Item
            key={e.id}
            title={e.name}
            description={e.active ? e.userlabel : undefined}
            left={(props) => <List.Icon {...props} icon={e.active ? 'check' : 'link-variant'} />}
            onPress={() => void editSocialProfile(e)}
            testID={`edit-profile-social-${e.id}`}
          />
        ))}
      </List.Section>
      <View style={styles.images}>
        <ImageSelectWidget title={l.avatar} imagePath={data.changeAvatar} onSelected={(bytes) => changeImage('avatar', bytes)} onDelete={() => deleteImage('avatar')} />
        <ImageSelectWidget title={l.banner} imagePath={data.changeBanner} onSelected={(bytes) => changeImage('banner', bytes)} onDelete={() => deleteImage('banner')} />
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  images: { paddingHorizontal: 16, gap: 16, paddingBottom: 24 },
});
