/*
 * Draws an editor for one clan group in three tabs, fed by one query and one form object. The
 * first answer is converted into the form; edits of name, colour, switches, role and rights then
 * touch only the form, until saving converts it back into a request. Members, icon and default
 * flag are instead drawn from the query's answer, and their buttons send requests straight away.
 * The tab only picks what is drawn, so edits survive switching. Deleting clears the dirty flag and
 * raises another, and an effect closes the page once both have taken effect.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, RadioButton, Text, TextInput } from 'react-native-paper';
import { convertURL } from '../api';
import { changeClanImage, changeGroupMember, clanAdminKeys, deleteGroup, loadGroup, removeClanImage, saveGroup, setDefaultGroup } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { toCSS } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useScreenQuery } from '../hooks/screen_query';
import { useUploadProgress } from '../hooks/upload_progress';
import { useL } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { CheckRow } from '../widgets/check_row';
import { ColorSelectWidget } from '../widgets/color_picker';
import { ImageSelectWidget } from '../widgets/image_select';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { askMemberHandle } from './clan_admin_dialogs';
import { changeOf, formOf, GROUP_RIGHTS, needsOwnerWarning, type GroupForm, type GroupRole } from './clan_settings_group_logic';

/**
 * The order here is the order on screen, and the tab state's type is derived from it. A new entry
 * also needs a text in labels and a block of its own in the page.
 */
const TABS = ['appearance', 'permissions', 'members'] as const;

/**
 * One group: its look, its role and rights, its members. Look and rights are edited and saved together;
 * members and the default flag change at once, and reloading them leaves unsaved edits of the rest alone.
 */
export function ClanSettingsGroupPage() {
  const l = useL();
  const { params, close } = useScreenRoute<'ClanSettingsGroup'>();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const { showConfirmDialog } = useBuildContext();
  // With retry off, a load that fails is not repeated by itself.
  const query = useScreenQuery({ queryKey: clanAdminKeys.group(params.groupId), queryFn: () => loadGroup(params.groupId), retry: false });
  const answer = query.data;
  // Null until the first answer has been converted; the page shows its spinner for that long.
  const [form, setForm] = useState<GroupForm | null>(null);
  const [dirty, setDirty] = useState(false);
  const [tab, setTab] = useState<(typeof TABS)[number]>('appearance');
  const [deleted, setDeleted] = useState(false);
  const uploads = useUploadProgress<'icon'>();

  // The form is filled once; later loads bring the members and the default flag, which are never edited here.
  useEffect(() => {
    // Adding a member, for example, reloads the answer. Without the null check that reload would
    // run formOf again and put the saved name over the one being typed.
    if (answer && form === null) setForm(formOf(answer.group));
  }, [answer, form]);

  // Merges on top of the latest form, so two changes in a row both survive. The merge is shallow:
  // a changed right has to come with the complete rights object, or the other rights would be
  // lost.
  const setStateAndMarkDirty = (change: Partial<GroupForm>) => {
    setForm((f) => (f ? { ...f, ...change } : f));
    setDirty(true);
  };

  const editor = useEditorPage<'ClanSettingsGroup'>({
    dirty,
    save: async () => {
      // Before the first load there is nothing to send.
      if (!form) return undefined;
      // The request is built from the form alone, so members and the default flag are not part of
      // a save.
      const done = await action(() => saveGroup(client, changeOf(params.groupId, form)));
      // After a failure the form stays dirty, which keeps Save available for another try.
      if (done) setDirty(false);
      return undefined;
    },
  });

  // Once the group is gone the page closes; the clean form lets the leave guard through.
  useEffect(() => {
    // Waits for both flags, so the order in which the two updates arrive does not matter: the page
    // does not close while the form still counts as dirty.
    if (deleted && !dirty) close();
  }, [deleted, dirty, close]);

  // False while the answer is missing. Once true it disables the button that makes this group the
  // default.
  const isDefault = answer !== undefined && answer.defaultgroup === params.groupId;

  const setGroupDefault = async () => {
    // The dialog opens only if the form or the saved group calls for the warning; any other group
    // skips it and goes straight to the request. Both are passed because the role on screen may
    // not be saved yet.
    if (needsOwnerWarning(form, answer?.group) && !(await showConfirmDialog(l.yes, l.ownerGroupDefaultWarning, { title: l.warning, cancelButton: l.no }))) return;
    await action(() => setDefaultGroup(client, params.groupId));
  };

  // Deleting takes a "yes" first, and a refused or failed request leaves the page and its edits in
  // place.
  const askDeleteGroup = async () => {
    if (!(await showConfirmDialog(l.yes, l.deleteGroupQuestion, { title: l.deleteGroup, cancelButton: l.no }))) return;
    const done = await action(() => deleteGroup(client, params.groupId));
    if (done) {
      // Unsaved edits have no group left to go to. If they kept the form dirty, the closing effect
      // above would not fire.
      setDirty(false);
      setDeleted(true);
    }
  };

  const addMember = async () => {
    const handle = await askMemberHandle(l);
    // An undefined handle means the dialog was cancelled. The page may also have gone away while
    // it was open, and then nobody is added.
    if (handle === undefined || !mounted.current) return;
    // The last argument chooses the direction: true adds the member, false, as in
    // askRemoveFromGroup, takes them out.
    await action(() => changeGroupMember(client, params.groupId, handle, true));
  };

  // The icon is stored at once, like the clan's own pictures; the reload it causes leaves the form alone.
  const iconType = `group:${params.groupId}` as const;
  // The type names the picture to replace, for example group:7 for the group with id 7. The
  // tracker hands onProgress to the upload, and the image widget reads the progress back under the
  // same key, 'icon'.
  const changeIcon = (bytes: Uint8Array) =>
    void action(() => uploads.track('icon', (onProgress) => changeClanImage(client, params.handle, iconType, bytes, onProgress)));
  const removeIcon = () => void action(() => removeClanImage(client, params.handle, iconType));

  // The question names the member with an "@" in front, while the request sends the bare handle.
  const askRemoveFromGroup = async (handle: string) => {
    const question = interpolate(l.removeMemberFromGroupQuestion, [`@${handle}`]);
    if (!(await showConfirmDialog(l.yes, question, { title: l.removeMemberFromGroup, cancelButton: l.no }))) return;
    await action(() => changeGroupMember(client, params.groupId, handle, false));
  };

  // Built once here and placed in the bar, so Save can be reached from each of the three tabs and
  // covers the edits of all of them.
  const saveButton = (
    <AppButton kind="text" disabled={!editor.canSave} loading={editor.busy} onPress={() => void editor.submit()} testID="group-save">
      {l.save}
    </AppButton>
  );

  // Both checks are needed: when the first answer arrives, the page renders once before the effect
  // has filled the form.
  if (!answer || !form) {
    return (
      <ScreenScaffold body="plain" testID="group-editor">
        <View style={styles.loading}>
          <ActivityIndicator />
        </View>
      </ScreenScaffold>
    );
  }

  // Keyed by the names in TABS, so the tab bar can look up its texts while it maps over them.
  const labels = { appearance: l.appearance, permissions: l.permissions, members: l.members };
  // The title shows the name as typed, saved or not. Going back runs through editor.leave instead
  // of close, so the editor hook can deal with unsaved edits first.
  return (
    <ScreenScaffold title={form.name} body="scroll" testID="group-editor" actions={saveButton} onBack={() => void editor.leave()}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => (
          <Pressable
            key={t}
            onPress={() => setTab(t)}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === t }}
            style={[styles.tab, tab === t ? { borderBottomColor: toCSS(colorScheme.primary) } : null]}
            testID={`group-tab-${t}`}
          >
            <Text variant="titleSmall">{labels[t]}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 'appearance' ? (
        <Section>
          <TextInput
            mode="outlined"
            label={l.groupName}
            accessibilityLabel={l.groupName}
            value={form.name}
            onChangeText={(name) => setStateAndMarkDirty({ name })}
            testID="group-name"
          />
          <Text variant="labelLarge">{l.groupColor}</Text>
          <ColorSelectWidget color={form.color} onChanged={(color) => setStateAndMarkDirty({ color })} label={l.groupColor} />
          {answer.canedit ? (
            <View testID="group-icon">
              <ImageSelectWidget
                title={l.groupIcon}
                imagePath={answer.changeicon.image}
                progress={uploads.progressOf('icon')}
                onSelected={changeIcon}
                onDelete={removeIcon}
              />
            </View>
          ) : null}
          <CheckRow label={l.groupNameInBold} checked={form.namebold} onChange={(namebold) => setStateAndMarkDirty({ namebold })} testID="group-bold" />
          <CheckRow label={l.showGroupSeparately} checked={form.hoist} onChange={(hoist) => setStateAndMarkDirty({ hoist })} testID="group-hoist" />
          <CheckRow
            label={l.allowSelfAssignGroup}
            checked={form.choosable}
            onChange={(choosable) => setStateAndMarkDirty({ choosable })}
            testID="group-choosable"
          />
          {answer.candelete ? (
            <AppButton kind="outlined" labelStyle={styles.danger} style={styles.dangerButton} onPress={() => void askDeleteGroup()} testID="group-delete">
              {l.delete}
            </AppButton>
          ) : null}
        </Section>
      ) : null}
      {tab === 'permissions' ? (
        <Section>
          <RadioButton.Group value={form.role} onValueChange={(v) => setStateAndMarkDirty({ role: v as GroupRole })}>
            <RadioButton.Item label={l.owner} value="owner" testID="group-role-owner" />
            <RadioButton.Item label={l.admin} value="admin" testID="group-role-admin" />
            <RadioButton.Item label={l.custom} value="custom" testID="group-role-custom" />
          </RadioButton.Group>
          {form.role === 'custom'
            ? GROUP_RIGHTS.map(([key, label]) => (
                <CheckRow
                  key={key}
                  label={l[label]}
                  checked={form.rights[key]}
                  onChange={(on) => setStateAndMarkDirty({ rights: { ...form.rights, [key]: on } })}
                  testID={`group-right-${key}`}
                />
              ))
            : null}
        </Section>
      ) : null}
      {tab === 'members' ? (
        <Section>
          <View style={styles.buttons}>
            {/* Offered on every group but the default one: a refusal comes with the service's reason, not as a mute button. */}
            <AppButton kind="outlined" disabled={isDefault} onPress={() => void setGroupDefault()} testID="group-set-default">
              {l.setAsDefault}
            </AppButton>
            <AppButton kind="outlined" onPress={() => void addMember()} testID="group-add-member">
              {l.addMember}
            </AppButton>
          </View>
          {answer.members.map((m) => (
            <View key={m.userid} style={styles.member} testID={`group-member-${m.handle}`}>
              <AvatarWidget url={convertURL(m.avatar)} />
              <View style={styles.grow}>
                <Text variant="titleSmall">{m.username}</Text>
                <Text style={{ color: toCSS(colorScheme.onSurfaceVariant) }}>{`@${m.handle}`}</Text>
              </View>
              {m.canremove ? (
                <IconButton
                  icon="close"
                  accessibilityLabel={`${l.removeMemberFromGroup}: @${m.handle}`}
                  onPress={() => void askRemoveFromGroup(m.handle)}
                  testID={`group-member-remove-${m.handle}`}
                />
              ) : null}
            </View>
          ))}
        </Section>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * Gives the three tabs the same padding and spacing.
 */
function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/**
 * Each tab has a transparent bottom border of 2, and the selected one only changes its colour.
 * Adding the border on selection alone would make the row jump in height.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  section: { padding: 16, gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  danger: { color: '#ff5252' },
  dangerButton: { alignSelf: 'flex-start', borderColor: '#ff5252' },
});
