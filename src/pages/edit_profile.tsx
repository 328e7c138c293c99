/*
 * Lets the signed-in user edit the profile texts and pictures. The page waits for the account data
 * and only then mounts the form, whose text fields start from that data and afterwards live in
 * local state. Texts go through the shared editor hook, which is given the dirty flag, the save
 * step and a draft to restore. Pictures bypass that hook: each change or removal is its own
 * action, sent at once. The small text helpers near the top are pure functions, and some are
 * exported.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, TextInput } from 'react-native-paper';
import type { AccountEditAnswer, ProfileImageType, SocialProfileEntry } from '../../contract';
import { changeProfileImage, loadAccountEdit, removeProfileImage, saveAccountEdit } from '../data/users';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useUploadProgress } from '../hooks/upload_progress';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { AppButton } from '../widgets/app_button';
import { ImageSelectWidget } from '../widgets/image_select';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** One line of a description, for the row's subtitle. */
export function oneLine(text: string): string {
  // Takes the whitespace around a break along with it and treats a run of breaks as one: "Healer
  // \r\n\r\n  at night" becomes "Healer at night". Spaces inside a line stay as they are.
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/** The names of the linked platforms, or `none` when there is none. */
export function socialSummary(entries: readonly SocialProfileEntry[], none: string): string {
  // Inactive entries are left out and the given order is kept: with A and C active and B not, the
  // result is "A, C".
  const names = entries.filter((e) => e.active).map((e) => e.name);
  return names.length ? names.join(', ') : none;
}

/** The platform's address prefix as the field shows it in front of the name. */
export function shownPrefix(profileurl: string): string {
  return profileurl.replace(/https:\/\//g, '').replace(/www\./g, '');
}

type ProfileTexts = { username: string; handle: string; description: string };

/**
 * Maps the service's field names to the form's own, so the baseline and the draft have the same
 * shape.
 */
function textsOf(data: AccountEditAnswer): ProfileTexts {
  return { username: data.currentUsername, handle: data.currentHandle, description: data.currentDescription };
}

/** Kept work read back: only when it is the shape this page writes. */
export function keptTexts(text: string): ProfileTexts | null {
  // The catch covers more than broken JSON: the text "null" parses, but reading a property of null
  // throws and ends here too. One missing or non-string field rejects the whole draft, and unknown
  // fields are dropped.
  try {
    const v = JSON.parse(text) as Partial<Record<keyof ProfileTexts, unknown>>;
    return typeof v.username === 'string' && typeof v.handle === 'string' && typeof v.description === 'string'
      ? { username: v.username, handle: v.handle, description: v.description }
      : null;
  } catch {
    return null;
  }
}

/** The signed-in user's profile: name, handle and description saved together; the pictures go up at once. */
export function EditProfilePage(): ReactElement {
  const l = useL();
  const query = useScreenQuery({ queryKey: queryKeys.users.edit(), queryFn: loadAccountEdit });
  // The form must not mount before the data is there, because it copies its starting texts only
  // once, on its first render.
  if (!query.data) {
    return (
      <ScreenScaffold title={l.editProfile} body="plain" testID="edit-profile-page">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={l.loading} />
        </View>
      </ScreenScaffold>
    );
  }
  return <ProfileForm data={query.data} />;
}

function ProfileForm({ data }: { data: AccountEditAnswer }): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  // The baseline is fixed when the form opens. Newer data arriving as a prop changes neither it
  // nor the typed texts, while the pictures and the social summary below do follow the prop.
  const [saved] = useState(() => textsOf(data));
  const [texts, setTexts] = useState(saved);
  const uploads = useUploadProgress<ProfileImageType>();
  // Compares the texts as typed, without trimming, so a single added space already counts as a
  // change. Typing the old text back makes the form clean again.
  const dirty = texts.username !== saved.username || texts.handle !== saved.handle || texts.description !== saved.description;
  // Returns a handler for one field. It builds on the latest state, so the other two fields are
  // kept.
  const set = (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const editor = useEditorPage<'EditProfilePage'>({
    dirty,
    // A refusal (a taken handle) keeps what was typed, with the service's reason.
    save: async () => {
      // Name and handle are trimmed on the way out, the description is sent exactly as typed. The
      // fields on screen are not altered by this.
      const done = await action(() => saveAccountEdit(client, { username: texts.username.trim(), handle: texts.handle.trim(), description: texts.description }));
      // Undefined tells the editor hook that the save did not happen; an object means it did. This
      // page has no result to pass on, hence the cast.
      return done ? { result: undefined as never } : undefined;
    },
    draft: {
      key: 'edit-profile',
      value: JSON.stringify(texts),
      // A draft that can't be read is ignored, and the fields keep the texts that came from the
      // service.
      restore: (kept) => {
        const back = keptTexts(kept);
        if (back) setTexts(back);
      },
    },
  });

  // Not part of the dirty check: a new picture is uploaded straight away, and leaving without
  // saving the texts doesn't take it back. Progress is tracked per image type, so avatar and
  // banner each show their own.
  const changeImage = async (type: ProfileImageType, bytes: Uint8Array) => {
    await action(() => uploads.track(type, (onProgress) => changeProfileImage(client, type, bytes, onProgress)));
  };
  const deleteImage = (type: ProfileImageType) => void action(() => removeProfileImage(client, type));

  const save = (
    <AppButton kind="text" onPress={() => void editor.submit()} disabled={!editor.canSave} loading={editor.busy} testID="edit-profile-save">
      {l.save}
    </AppButton>
  );
  return (
    <ScreenScaffold title={l.editProfile} onBack={() => void editor.leave()} actions={save} frame="panel" testID="edit-profile-page">
      <View style={styles.form}>
        <TextInput mode="outlined" label={l.username} accessibilityLabel={l.username} value={texts.username} onChangeText={set('username')} disabled={editor.busy} testID="edit-profile-username" />
        <TextInput
          mode="outlined"
          label={l.handle}
          accessibilityLabel={l.handle}
          value={texts.handle}
          onChangeText={set('handle')}
          autoCapitalize="none"
          left={<TextInput.Affix text="@" />}
          disabled={editor.busy}
          testID="edit-profile-handle"
        />
        <TextInput
          mode="outlined"
          label={l.description}
          accessibilityLabel={l.description}
          value={texts.description}
          onChangeText={set('description')}
          multiline
          numberOfLines={4}
          disabled={editor.busy}
          testID="edit-profile-description"
        />
      </View>
      <List.Item
        title={l.socialProfiles}
        description={socialSummary(data.socialprofiles, l.noneAdded)}
        descriptionNumberOfLines={1}
        left={(props) => <List.Icon {...props} icon="link-variant" />}
        onPress={() => void push('_EditSocialProfilesPage')}
        testID="edit-profile-social"
      />
      <View style={styles.images}>
        <ImageSelectWidget
          title={l.avatar}
          imagePath={data.changeAvatar}
          progress={uploads.progressOf('avatar')}
          onSelected={(bytes) => void changeImage('avatar', bytes)}
          onDelete={() => deleteImage('avatar')}
        />
        <ImageSelectWidget
          title={l.banner}
          imagePath={data.changeBanner}
          progress={uploads.progressOf('banner')}
          onSelected={(bytes) => void changeImage('banner', bytes)}
          onDelete={() => deleteImage('banner')}
        />
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 12 },
  images: { paddingHorizontal: 16, gap: 16, paddingBottom: 24 },
});
