/*
 * Holds the clan settings hub and its general, design and advanced pages. The hub turns the
 * account's rights into sections of entries, opens a page with the clan's handle and refetches
 * after the push has settled. The general and design pages wait for their data before mounting a
 * form that copies it into local state, so later answers do not overwrite the form. General
 * settings are saved together, while design changes are sent one by one. Because screens are found
 * by handle, a rename has to be carried to the open routes, and a deletion clears the stack.
 */
import { CommonActions } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Card, Divider, List, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import type { ClanDesignAnswer, ClanGeneralAnswer, ClanSettingsHubAnswer } from '../../contract/clan_settings';
import {
  changeClanAccentColor,
  changeClanImage,
  clanSettingsKeys,
  deleteClan,
  loadClanDesign,
  loadClanGeneral,
  loadClanSettingsHub,
  removeClanImage,
  saveClanGeneral,
} from '../data/clans';
import { ColorHelper, type Color } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { navigatorKey, push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import type { ScreenName } from '../screen_params';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { ColorSelectWidget } from '../widgets/color_picker';
import { showConfirmDialog } from '../widgets/dialogs';
import { ImageSelectWidget } from '../widgets/image_select';
import { useUploadProgress } from '../hooks/upload_progress';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

/**
 * After a handle change every open screen of the clan (the clan page, the hub, this page) names it by the
 * new handle, so their next request, their address and a reload all find it.
 */
export function followClanHandle(oldHandle: string, newHandle: string): void {
  // Before the navigation container is ready there is no state to read or dispatch to, and an
  // unchanged handle needs no work.
  if (!navigatorKey.isReady() || oldHandle === newHandle) return;
  const state = navigatorKey.getRootState();
  if (!state) return;
  // Walks the routes of the root navigator as they were when read. The dispatches below change
  // params but not route keys, so the remaining keys stay valid during the loop.
  for (const route of state.routes) {
    // Each screen has its own params, or none, so the handle is checked at run time before use.
    const params = route.params as { handle?: unknown } | undefined;
    // Compared without regard to case, so a screen opened as "NightOwls" also follows a change
    // from "nightowls".
    if (typeof params?.handle !== 'string' || params.handle.toLowerCase() !== oldHandle.toLowerCase()) continue;
    // The source picks the route to change; without it the focused route would be the one updated.
    // setParams merges, so the route's other params remain.
    navigatorKey.dispatch({ ...CommonActions.setParams({ handle: newHandle }), source: route.key, target: state.key });
  }
}

/** The home shell alone, whatever was stacked: after the clan is gone, none of its screens can show anything. */
export function returnToHomeShell(): void {
  if (!navigatorKey.isReady()) return;
  // Replaces the whole root state with a single route, so going back cannot lead to a screen of
  // the deleted clan.
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'HomePage' }] }));
}

/**
 * Takes the testID of the page it stands in for, so the screen has the same id before and after
 * its data arrives.
 */
function Loading({ title, testID }: { title: string; testID: string }) {
  const l = useL();
  return (
    <ScreenScaffold title={title} body="plain" testID={testID}>
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={l.loading} />
      </View>
    </ScreenScaffold>
  );
}

type HubEntry = {
  /**
   * Serves as the React key and as the ending of the row's testID, so it must be unique among the
   * entries.
   */
  key: string;
  label: string;
  icon: string;
  screen: ScreenName;
  /**
   * Set from the account's rights; hubGroups drops the entry when it is false, so the page itself
   * needs no check.
   */
  shown: boolean;
  detail?: string;
  badge?: string;
};

/** The hub: one entry per area the account may change, and nothing else. */
export function ClanSettingsPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsPage'>();
  const query = useScreenQuery({
    queryKey: clanSettingsKeys.hub(params.handle),
    queryFn: () => loadClanSettingsHub(params.handle),
    // When the handle in the params changes, the query key changes too. The previous answer stays
    // on screen until the new one arrives, instead of the loading view.
    placeholderData: (previous) => previous,
  });
  const hub = query.data;
  if (!hub) return <Loading title={l.editClan} testID="clan-settings-page" />;

  // No returned section is empty, which is what lets the list below take its key from entries[0]
  // without a check.
  const groups = hubGroups(l, hub);
  const open = async (screen: ScreenName) => {
    // The settings pages all take the clan's handle alone.
    await push(screen as 'ClanSettingsGeneralPage', { handle: params.handle });
    // Counts and the join rule may have changed there.
    void query.refetch();
  };
  return (
    <ScreenScaffold title={l.editClan} testID="clan-settings-page">
      {groups.map((entries, i) => (
        <View key={entries[0]!.key}>
          {i > 0 ? <Divider /> : null}
          {entries.map((e) => (
            <List.Item
              key={e.key}
              title={e.label}
              description={e.detail}
              left={(props) => <List.Icon {...props} icon={e.icon} />}
              right={() => (e.badge ? <Badge style={styles.badge}>{e.badge}</Badge> : null)}
              onPress={() => void open(e.screen)}
              role="button"
              testID={`clan-settings-${e.key}`}
            />
          ))}
        </View>
      ))}
    </ScreenScaffold>
  );
}

/** The hub's entries in their three sections, leaving out what the account may not change and empty sections. */
export function hubGroups(l: ReturnType<typeof useL>, hub: ClanSettingsHubAnswer): HubEntry[][] {
  const r = hub.rights;
  // Every entry is built first and filtered afterwards. The moderate right governs all four
  // entries of the middle section, and the delete right governs the advanced page. A join request
  // count of 0 gives no detail, while members, infos and tags show "0".
  const sections: HubEntry[][] = [
    [
      { key: 'general', label: l.general, icon: 'information-outline', screen: 'ClanSettingsGeneralPage', shown: r.general },
      { key: 'design', label: l.design, icon: 'palette-outline', screen: 'ClanSettingsDesignPage', shown: r.design },
    ],
    [
      { key: 'groups', label: l.groups, icon: 'account-group-outline', screen: 'ClanSettingsGroups', shown: r.moderate },
      {
        key: 'joinrequests',
        label: l.joinRequests,
        icon: 'account-clock-outline',
        screen: 'ClanSettingsJoinRequests',
        shown: r.moderate,
        detail: hub.counts.joinRequests > 0 ? String(hub.counts.joinRequests) : undefined,
        badge: hub.autoaccept ? l.automatic : l.manual,
      },
      { key: 'members', label: l.members, icon: 'account-multiple-outline', screen: 'ClanSettingsMembers', shown: r.moderate, detail: String(hub.counts.members) },
      { key: 'bans', label: l.bans, icon: 'gavel', screen: 'ClanSettingsBans', shown: r.moderate },
    ],
    [
      { key: 'infos', label: l.infos, icon: 'text-box-outline', screen: 'ClanSettingsInfosPage', shown: r.infos, detail: String(hub.counts.infos) },
      { key: 'tags', label: l.tags, icon: 'tag-outline', screen: 'ClanSettingsTagsPage', shown: r.tags, detail: String(hub.counts.tags) },
      { key: 'advanced', label: l.advanced, icon: 'cog-outline', screen: 'ClanSettingsAdvancedPage', shown: r.delete },
    ],
  ];
  // Entries are filtered before sections, since a section can only turn out empty after the first
  // step. With the infos right alone the three sections become [], [] and [infos], and the result
  // is [[infos]].
  return sections.map((s) => s.filter((e) => e.shown)).filter((s) => s.length > 0);
}

/**
 * The values as they are saved. The buttons need strings, so they are converted with String for
 * display and back with Number on a change, and each value needs a label in GeneralForm.
 */
const VISIBILITIES = [0, 1, 2] as const;

/** Name, handle, visibility and description, saved together; the page stays open after a save. */
export function ClanSettingsGeneralPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsGeneralPage'>();
  // Loaded once: a reload after the save (the handle changed) must not overwrite what is typed since.
  const query = useScreenQuery({
    queryKey: clanSettingsKeys.general(params.handle),
    queryFn: () => loadClanGeneral(params.handle),
    staleTime: Infinity,
    // The form stays as it is while the page's own handle follows a change.
    placeholderData: (previous) => previous,
  });
  // The form must not mount before the data is there, as its fields read it once. Showing this
  // view during a handle change would unmount the form and lose its state, which the placeholder
  // above prevents.
  if (!query.data) return <Loading title={l.general} testID="clan-settings-general" />;
  return <GeneralForm initial={query.data} />;
}

function GeneralForm({ initial }: { initial: ClanGeneralAnswer['content'] }) {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsGeneralPage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  // This and the three fields below start from the loaded content and then belong to the form; a
  // new `initial` does not change them.
  const [name, setName] = useState(initial.currentName);
  const [handle, setHandle] = useState(initial.currentHandle);
  const [description, setDescription] = useState(initial.currentDescription);
  const [visibility, setVisibility] = useState<number>(initial.currentVisibility);
  // Set by any edit, even one that restores the old text, and cleared only by a successful save.
  const [dirty, setDirty] = useState(false);
  // Wraps a setter so that a change also marks the form dirty. The comma in <T,> is needed in a
  // TSX file, where <T> alone would be read as an element.
  const edit = <T,>(set: (v: T) => void) => (v: T) => {
    set(v);
    setDirty(true);
  };

  const save = useCallback(async () => {
    // Kept from before the request: it names the clan to change, and is later the old handle that
    // the open routes are searched for.
    const opened = params.handle;
    const done = await action(() =>
      saveClanGeneral(client, { handle: opened, newHandle: handle.trim(), newName: name.trim(), newDescription: description.trim(), visibility }),
    );
    // After a failure the fields and the dirty mark stay, so the save can be tried again. If the
    // page has gone meanwhile, neither its state nor the routes are touched.
    if (!done || !mounted.current) return undefined;
    // Shows the handle from the answer rather than the typed one, and the same value is passed on
    // to the routes below.
    setHandle(done.value);
    // Drops the outer blanks that the request left out too. The function form works on the current
    // state, not on the name captured when the save began.
    setName((n) => n.trim());
    setDescription((d) => d.trim());
    setDirty(false);
    // Also changes this page's own handle param, and with it the query key; the form stays mounted
    // because the previous data serves as the placeholder.
    followClanHandle(opened, done.value);
    return undefined;
  }, [action, client, description, handle, mounted, name, params.handle, visibility]);
  // The callback is rebuilt whenever a field changes, so the editor is given a save that sends the
  // current values.
  const editor = useEditorPage<'ClanSettingsGeneralPage'>({ dirty, save });

  const labels: Record<number, string> = { 0: l.privateVisibility, 1: l.unlistedVisibility, 2: l.publicVisibility };
  return (
    <ScreenScaffold title={l.general} testID="clan-settings-general" backTestID="clan-general-back">
      <View style={styles.column}>
        <TextInput mode="outlined" label={l.clanName} accessibilityLabel={l.clanName} value={name} onChangeText={edit(setName)} testID="clan-general-name" />
        <TextInput
          mode="outlined"
          label={l.handle}
          accessibilityLabel={l.handle}
          value={handle}
          onChangeText={edit(setHandle)}
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Affix text="@" />}
          testID="clan-general-handle"
        />
        <View style={styles.field}>
          <Text variant="labelLarge">{l.visibility}</Text>
          <SegmentedButtons
            value={String(visibility)}
            onValueChange={(v) => edit(setVisibility)(Number(v))}
            buttons={VISIBILITIES.map((v) => ({ value: String(v), label: labels[v]!, testID: `clan-general-visibility-${v}` }))}
          />
        </View>
        <TextInput
          mode="outlined"
          label={l.description}
          accessibilityLabel={l.description}
          value={description}
          onChangeText={edit(setDescription)}
          multiline
          numberOfLines={3}
          testID="clan-general-description"
        />
        <View style={styles.end}>
          <AppButton onPress={() => void editor.submit()} disabled={!editor.canSave} loading={editor.busy} testID="clan-general-save">
            {l.save}
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

/** Avatar, banner and accent colour; each change is sent at once. */
export function ClanSettingsDesignPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsDesignPage'>();
  const query = useScreenQuery({
    queryKey: clanSettingsKeys.design(params.handle),
    queryFn: () => loadClanDesign(params.handle),
    staleTime: Infinity,
  });
  // DesignForm copies the images and the colour when it mounts, so it has to wait for the loaded
  // content.
  if (!query.data) return <Loading title={l.design} testID="clan-settings-design" />;
  return <DesignForm initial={query.data} />;
}

/** The accent colour as it travels: six lower-case hex digits, no "#". */
export function accentText(color: Color): string {
  return ColorHelper.toHexWithoutAlpha(color, { leadingHashSign: false });
}

function DesignForm({ initial }: { initial: ClanDesignAnswer['content'] }) {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsDesignPage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const [color, setColor] = useState<Color>(ColorHelper.colorOr(initial.accentcolor, 0xff000000));
  // Both paths share one object, so each update spreads the latest state and replaces its own key.
  // An avatar and a banner upload can then finish in either order without undoing each other.
  const [images, setImages] = useState({ avatar: initial.changeAvatar.image, banner: initial.changeBanner.image });
  const uploads = useUploadProgress<'avatar' | 'banner'>();

  const changeColor = (next: Color) => {
    // Shown at once and kept on screen even if the service refuses it.
    setColor(next);
    // The result is not awaited or read, so each colour picked sends a request of its own, in the
    // form accentText gives.
    void action(() => changeClanAccentColor(client, params.handle, accentText(next)));
  };
  const changeImage = async (type: 'avatar' | 'banner', bytes: Uint8Array) => {
    // Progress is tracked under the image type, the same key that progressOf reads below, so each
    // picker shows its own upload.
    const done = await action(() => uploads.track(type, (onProgress) => changeClanImage(client, params.handle, type, bytes, onProgress)));
    // The shown image changes only after success, to the path from the answer; a failed upload
    // leaves the old one in place.
    if (done) setImages((i) => ({ ...i, [type]: done.value }));
  };
  const deleteImage = async (type: 'avatar' | 'banner') => {
    // The image stays on screen until the service has accepted the removal.
    const done = await action(() => removeClanImage(client, params.handle, type));
    if (done) setImages((i) => ({ ...i, [type]: '' }));
  };

  return (
    <ScreenScaffold title={l.design} testID="clan-settings-design">
      <View style={styles.column}>
        <View testID="clan-design-avatar">
          <ImageSelectWidget
            title={l.avatar}
            imagePath={images.avatar}
            progress={uploads.progressOf('avatar')}
            onSelected={(bytes) => void changeImage('avatar', bytes)}
            onDelete={() => void deleteImage('avatar')}
          />
        </View>
        <View testID="clan-design-banner">
          <ImageSelectWidget
            title={l.banner}
            imagePath={images.banner}
            progress={uploads.progressOf('banner')}
            onSelected={(bytes) => void changeImage('banner', bytes)}
            onDelete={() => void deleteImage('banner')}
          />
        </View>
        <Text variant="titleMedium">{l.accentColor}</Text>
        <ColorSelectWidget color={color} onChanged={changeColor} label={l.accentColor} />
      </View>
    </ScreenScaffold>
  );
}

/** Deleting the clan, after a question; then the home shell, whatever was open above it. */
export function ClanSettingsAdvancedPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsAdvancedPage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const [busy, setBusy] = useState(false);

  const ask = async () => {
    // Declining ends here, before the busy state is set or anything is sent.
    const sure = await showConfirmDialog(l.yes, l.deleteClanWarning, { title: l.deleteClan, cancelButton: l.no });
    if (!sure) return;
    // Disables the button while the request runs, so a second press cannot start another deletion.
    setBusy(true);
    const done = await action(() => deleteClan(client, params.handle));
    if (!done) {
      // The page stays open after a failure, so the button has to become usable again.
      setBusy(false);
      return;
    }
    // Busy stays set on this path, because the reset takes the page away.
    returnToHomeShell();
  };

  return (
    <ScreenScaffold title={l.advanced} testID="clan-settings-advanced">
      <View style={styles.column}>
        <Card mode="outlined" style={styles.danger}>
          <Card.Title title={l.dangerZone} titleStyle={{ color: css(colorScheme.error) }} />
          <Divider />
          <Card.Content style={styles.dangerBody}>
            <Text variant="bodyMedium">{l.deleteClanWarning}</Text>
            <AppButton
              kind="outlined"
              onPress={() => void ask()}
              loading={busy}
              disabled={busy}
              labelStyle={{ color: css(colorScheme.error) }}
              style={{ borderColor: css(colorScheme.error) }}
              testID="clan-delete"
            >
              {l.deleteClan}
            </AppButton>
          </Card.Content>
        </Card>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 16 },
  field: { gap: 8 },
  end: { alignItems: 'flex-end' },
  // A state, not an alert: the badge's own error red would read as a problem.
  badge: { alignSelf: 'center', paddingHorizontal: 8, backgroundColor: css(colorScheme.secondaryContainer), color: css(colorScheme.onSecondaryContainer) },
  danger: { borderColor: css(colorScheme.error) },
  dangerBody: { gap: 16, paddingTop: 16, alignItems: 'flex-start' },
});
