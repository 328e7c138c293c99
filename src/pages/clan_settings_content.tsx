/*
 * Lets a clan's infos and tags be listed, reordered, added, edited and deleted. Two list pages
 * share one reorderable list, and two editor pages each load a single item and hand it to a form.
 * A list awaits the editor it pushed and then refetches, so changes made there show up in its
 * rows. Each form copies the loaded item into local state once and marks itself dirty on edits,
 * and that flag feeds the editor hook behind the Save button. Saving clears the flag, while
 * deleting raises a second flag that masks it and closes the page.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, List, Text, TextInput } from 'react-native-paper';
import type { ClanInfoEditAnswer, ClanTag, InfoSummary } from '../../contract/clan_settings';
import {
  clanSettingsKeys,
  createInfo,
  deleteInfo,
  deleteTag,
  loadClanTags,
  loadInfo,
  loadInfoSummaries,
  reorderInfos,
  reorderTags,
  saveInfo,
  saveTag,
} from '../data/clans';
import { ColorHelper, type Color } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useScreenQuery } from '../hooks/screen_query';
import { appLocalizationsAtom, useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { appStore } from '../providers';
import { ApiError } from '../query/api_error';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { newRequestId } from '../utils/request_id';
import { AppButton } from '../widgets/app_button';
import { CheckRow } from '../widgets/check_row';
import { ColorSelectWidget } from '../widgets/color_picker';
import { showConfirmDialog } from '../widgets/dialogs';
import { MarkdownEditor, useTextController } from '../widgets/markdown_editor';
import { MenuAction } from '../widgets/menu_action';
import { ReorderableList } from '../widgets/reorderable_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * Taken off its object, so it works only as long as toCSS does not rely on "this".
 */
const css = ColorHelper.toCSS;

/** A new tag's colour, as every new tag starts. */
export const NEW_TAG_COLOR = '#2e7d32';

/**
 * Shown while an editor's item is still loading. It carries the same testID as the finished form's
 * scaffold, so finding that id alone does not prove that the form is ready; look for one of its
 * fields instead.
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

/**
 * A settings list: its rows in the stored order, dragged or moved by keyboard into a new one, an add
 * action in the bar. Shared by the infos and tags pages.
 */
function SettingsList<T>(props: {
  title: string;
  testID: string;
  addLabel: string;
  /**
   * Creates the item and opens it. The add button stays disabled until this promise settles, so
   * the time spent in the opened editor counts too.
   */
  onAdd: () => Promise<void>;
  /**
   * Undefined means not loaded yet and shows the spinner; an empty array means loaded with nothing
   * in it and shows the text.
   */
  items: readonly T[] | undefined;
  /**
   * Has to be unique within the list, because the new order is reported through these keys alone.
   */
  keyOf: (item: T) => string;
  labelOf: (item: T) => string;
  /**
   * Gets the keys made by keyOf, in their new order. They are strings, so a caller with numeric
   * ids has to convert them back.
   */
  onReorder: (keys: string[]) => Promise<void>;
  /**
   * The handle is the control for moving the row; the row decides where it stands and must place
   * it itself.
   */
  renderItem: (item: T, handle: ReactNode) => ReactNode;
}) {
  const l = useL();
  const [adding, setAdding] = useState(false);
  // The flag disables the button while onAdd runs. Clearing it in finally matters when onAdd
  // throws: otherwise the button would stay disabled until the page is opened again.
  const add = async () => {
    if (adding) return;
    setAdding(true);
    try {
      await props.onAdd();
    } finally {
      setAdding(false);
    }
  };
  const action = <Appbar.Action icon="plus" accessibilityLabel={props.addLabel} disabled={adding} onPress={() => void add()} testID={`${props.testID}-add`} />;
  return (
    <ScreenScaffold title={props.title} actions={action} testID={props.testID}>
      {props.items === undefined ? (
        <ActivityIndicator style={styles.loading} accessibilityLabel={l.loading} />
      ) : props.items.length === 0 ? (
        <Text style={styles.empty}>{l.clanSettingsNothing}</Text>
      ) : (
        <ReorderableList
          items={props.items}
          keyOf={props.keyOf}
          accessibilityLabelOf={props.labelOf}
          onReorder={props.onReorder}
          renderItem={props.renderItem}
          testID={`${props.testID}-list`}
        />
      )}
    </ScreenScaffold>
  );
}

/**
 * Lists the clan's infos. A new info is created first and then opened by the id it was given, so
 * the editor only ever loads by id and needs no separate mode for new items.
 */
export function ClanSettingsInfosPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsInfosPage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const query = useScreenQuery({ queryKey: clanSettingsKeys.infos(params.handle), queryFn: () => loadInfoSummaries(params.handle) });
  // Refetches only after push has settled, since a title or the public mark may have changed in
  // the editor. The refetch is not awaited, so an add that ends here frees its button without
  // waiting for the list.
  const open = async (id: string) => {
    await push('ClanSettingsInfoPage', { handle: params.handle, id });
    void query.refetch();
  };
  // An empty title is falsy and falls back to the untitled text, so neither the row nor its
  // reorder label is ever blank. The row tests for the same empty title to set the text in
  // italics.
  const labelOf = (info: InfoSummary) => info.title || l.untitledInfo;
  return (
    <SettingsList
      title={l.infos}
      testID="clan-infos"
      addLabel={l.newInfo}
      onAdd={async () => {
        // Each press makes its own request id. A falsy result means there is no new info to show,
        // so no editor opens; otherwise made.value holds the id.
        const made = await action(() => createInfo(client, params.handle, newRequestId()));
        if (made) await open(made.value);
      }}
      items={query.data}
      keyOf={(info) => info.id}
      labelOf={labelOf}
      onReorder={(keys) => reorderInfos(client, params.handle, keys)}
      // The handle stands beside the row's button, not inside it: one control never holds another.
      renderItem={(info, handle) => (
        <View style={styles.row}>
          {handle}
          <List.Item
            title={labelOf(info)}
            titleStyle={info.title === '' ? styles.untitled : undefined}
            right={(p) => <List.Icon {...p} icon={info.public ? 'eye-outline' : 'lock-outline'} />}
            onPress={() => void open(info.id)}
            role="button"
            style={styles.rowButton}
            testID={`clan-info-${info.id}`}
          />
        </View>
      )}
    />
  );
}

/** Closes the page once the item it edits is deleted: after the redraw that let go of the unsaved-changes guard. */
function useCloseWhenDeleted(): [boolean, () => void] {
  const { close } = useScreenRoute();
  const [deleted, setDeleted] = useState(false);
  // Closing waits for an effect because the caller must first render once with deleted set.
  // Calling close right in the delete handler would run while the form still reports its unsaved
  // edits.
  useEffect(() => {
    if (deleted) close();
  }, [deleted, close]);
  return [deleted, () => setDeleted(true)];
}


/**
 * Mounts the form only when the data is there, because the form reads its starting values on its
 * first render and not again.
 */
export function ClanSettingsInfoPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsInfoPage'>();
  // The infinite staleTime keeps the loaded info from going stale by age. A later load would not
  // reach the fields anyway, as the form has copied them into its own state.
  const query = useScreenQuery({ queryKey: clanSettingsKeys.info(params.id), queryFn: () => loadInfo(params.id), staleTime: Infinity });
  if (!query.data) return <Loading title={l.untitledInfo} testID="clan-info-editor" />;
  return <InfoForm id={params.id} initial={query.data} />;
}

/**
 * The values in initial only seed the state. If the prop changes later, the title and the public
 * mark keep what the user has entered, since useState ignores its argument after the first render.
 */
function InfoForm({ id, initial }: { id: string; initial: ClanInfoEditAnswer }) {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const [title, setTitle] = useState(initial.title);
  const content = useTextController(initial.content);
  const [isPublic, setPublic] = useState(initial.public);
  // Raised by an edit and not compared with the loaded values: typing a letter and deleting it
  // again still counts as a change.
  const [dirty, setDirty] = useState(false);
  const [deleted, markDeleted] = useCloseWhenDeleted();

  // Title and content are trimmed only in what is sent, so "  Rules " is stored as "Rules" while
  // the field keeps its spaces. The callback lists each value it reads, because a missing one
  // would make it send old text.
  const save = useCallback(async () => {
    const done = await action(() => saveInfo(client, id, { title: title.trim(), content: content.text.trim(), public: isPublic }));
    // A failed save leaves the form dirty, so the edits stay guarded and can be saved again. The
    // mounted check covers a page that went away while the request ran.
    if (done && mounted.current) setDirty(false);
    return undefined;
  }, [action, client, content.text, id, isPublic, mounted, title]);
  // After a deletion the edits have nothing left to belong to, so deleted overrides dirty: with
  // both true, dirty && !deleted gives false and the page may close without a question about
  // unsaved changes.
  const editor = useEditorPage<'ClanSettingsInfoPage'>({ dirty: dirty && !deleted, save });

  // The item is marked deleted only when the action succeeds. After a "no" or a failed request the
  // form stays open with its edits untouched.
  const askDelete = async () => {
    const sure = await showConfirmDialog(l.yes, l.deleteInfoQuestion, { title: l.deleteInfo, cancelButton: l.no });
    if (!sure) return;
    if (await action(() => deleteInfo(client, id))) markDeleted();
  };

  const actions = <SaveAndDeleteActions editor={editor} onDelete={() => void askDelete()} testID="clan-info" />;
  // The bar follows the title while it is typed. It is trimmed first, so a title of nothing but
  // spaces shows the untitled text.
  return (
    <ScreenScaffold title={title.trim() || l.untitledInfo} actions={actions} testID="clan-info-editor">
      <View style={styles.column}>
        <TextInput
          mode="outlined"
          label={l.title}
          accessibilityLabel={l.title}
          placeholder={l.title}
          value={title}
          onChangeText={(t) => {
            setTitle(t);
            setDirty(true);
          }}
          testID="clan-info-title"
        />
        <CheckRow
          label={l.publicInfo}
          checked={isPublic}
          onChange={(on) => {
            setPublic(on);
            setDirty(true);
          }}
          testID="clan-info-public"
        />
        <MarkdownEditor controller={content} hintText={l.enterInformationHere} onChanged={() => setDirty(true)} />
      </View>
    </ScreenScaffold>
  );
}

/**
 * Works like the infos list, but the answer is an object that holds the clan's id beside the tags,
 * and tag ids are numbers.
 */
export function ClanSettingsTagsPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsTagsPage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const query = useScreenQuery({ queryKey: clanSettingsKeys.tags(params.handle), queryFn: () => loadClanTags(params.handle) });
  const open = async (id: number) => {
    await push('ClanSettingsTagPage', { handle: params.handle, id });
    void query.refetch();
  };
  // Reordering is addressed by the clan's id, not its handle. Rows exist only once this answer is
  // here, so a drag does not reach the fallback of 0 used below.
  const clanid = query.data?.clanid;
  return (
    <SettingsList<ClanTag>
      title={l.tags}
      testID="clan-tags"
      addLabel={l.newTag}
      onAdd={async () => {
        // The id -1 stands for a tag that does not exist yet; the value that comes back is the id
        // to open. The request id goes along only here, not when the form saves an existing tag.
        const made = await action(() =>
          saveTag(client, { id: -1, label: l.tag, color: NEW_TAG_COLOR, assignable: false, handle: params.handle, requestId: newRequestId() }),
        );
        if (made) await open(made.value);
      }}
      items={query.data?.list}
      keyOf={(tag) => String(tag.id)}
      labelOf={(tag) => tag.label}
      onReorder={(keys) => reorderTags(client, clanid ?? 0, keys.map(Number))}
      renderItem={(tag, handle) => (
        <View style={styles.row}>
          {handle}
          <List.Item
            title={tag.label}
            left={() => <View style={[styles.dot, { backgroundColor: css(ColorHelper.colorOr(tag.color, colorScheme.primary)) }]} />}
            right={(p) => <List.Icon {...p} icon={tag.assignable ? 'earth' : 'shield-outline'} />}
            onPress={() => void open(tag.id)}
            role="button"
            style={styles.rowButton}
            testID={`clan-tag-${tag.id}`}
          />
        </View>
      )}
    />
  );
}

/** The tag of the list by its id; a tag that is gone fails the load, so the editor says so and closes. */
export async function loadTagOf(handle: string, id: number): Promise<ClanTag> {
  // Loads the clan's whole tag list and picks one entry, so opening an editor costs a full list
  // load.
  const found = (await loadClanTags(handle)).list.find((t) => t.id === id);
  // Reads the texts from the store, because this runs as a query function outside any component,
  // where the useL hook cannot be called.
  if (!found) throw new ApiError({ error: appStore.get(appLocalizationsAtom).tagGone });
  return found;
}

export function ClanSettingsTagPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsTagPage'>();
  // The key is the list's key with the tag id added, so one clan's tags get separate entries and
  // anything that matches by the list's key as a prefix covers them as well.
  const query = useScreenQuery({
    queryKey: [...clanSettingsKeys.tags(params.handle), params.id],
    queryFn: () => loadTagOf(params.handle, params.id),
    staleTime: Infinity,
  });
  if (!query.data) return <Loading title={l.tag} testID="clan-tag-editor" />;
  return <TagForm handle={params.handle} initial={query.data} />;
}

function TagForm({ handle, initial }: { handle: string; initial: ClanTag }) {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const [label, setLabel] = useState(initial.label);
  // Held as a number with alpha in the top byte, with opaque black as the fallback. Saving turns
  // it into hex text without the alpha.
  const [color, setColor] = useState<Color>(ColorHelper.colorOr(initial.color, 0xff000000));
  const [assignable, setAssignable] = useState(initial.assignable);
  const [dirty, setDirty] = useState(false);
  const [deleted, markDeleted] = useCloseWhenDeleted();
  // Wraps a setter so that the edit also marks the form dirty. Keeping the first function in a ref
  // works because it closes over nothing but setDirty, which React keeps the same between renders.
  // The comma in <T,> stops the .tsx parser from reading it as a tag.
  const changed = useRef(<T,>(set: (v: T) => void) => (v: T) => {
    set(v);
    setDirty(true);
  }).current;

  // Sends the id of the loaded tag, which makes this a change and not a new tag. All fields go
  // along, edited or not.
  const save = useCallback(async () => {
    const done = await action(() =>
      saveTag(client, { id: initial.id, label: label.trim(), color: ColorHelper.toHexWithoutAlpha(color), assignable, handle }),
    );
    if (done && mounted.current) setDirty(false);
    return undefined;
  }, [action, assignable, client, color, handle, initial.id, label, mounted]);
  // Same rule as in the info form: once the tag is deleted, leftover edits no longer count as
  // unsaved.
  const editor = useEditorPage<'ClanSettingsTagPage'>({ dirty: dirty && !deleted, save });

  const askDelete = async () => {
    const sure = await showConfirmDialog(l.yes, l.deleteTagQuestion, { title: l.delete, cancelButton: l.no });
    if (!sure) return;
    // Only a successful deletion starts the closing; otherwise the editor stays as it was.
    if (await action(() => deleteTag(client, initial.id))) markDeleted();
  };

  const actions = <SaveAndDeleteActions editor={editor} onDelete={() => void askDelete()} testID="clan-tag" />;
  return (
    <ScreenScaffold title={l.tag} actions={actions} testID="clan-tag-editor">
      <View style={styles.column}>
        <TextInput mode="outlined" label={l.name} accessibilityLabel={l.name} placeholder={l.name} value={label} onChangeText={changed(setLabel)} testID="clan-tag-name" />
        <View style={styles.colorRow}>
          <Text variant="titleMedium">{l.color}</Text>
          <ColorSelectWidget color={color} onChanged={changed(setColor)} label={l.color} />
        </View>
        <CheckRow label={l.assignableByNonModerators} checked={assignable} onChange={changed(setAssignable)} testID="clan-tag-assignable" />
      </View>
    </ScreenScaffold>
  );
}

/**
 * The flex of rowButton lets the list item fill the width the handle leaves free. The dot's radius
 * of 8 is half its size of 16, which makes it a circle.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { marginTop: 32 },
  empty: { padding: 24, textAlign: 'center', color: css(colorScheme.onSurfaceVariant) },
  column: { padding: 16, gap: 16 },
  colorRow: { gap: 8 },
  untitled: { fontStyle: 'italic' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  rowButton: { flex: 1 },
  dot: { width: 16, height: 16, borderRadius: 8, alignSelf: 'center', marginLeft: 8 },
});

/** An editor's bar: Save while there is something to save, and Delete behind the menu (`<testID>-save`, `-menu`, `-delete`). */
function SaveAndDeleteActions({ editor, onDelete, testID }: { editor: { submit: () => Promise<unknown>; canSave: boolean; busy: boolean }; onDelete: () => void; testID: string }) {
  const l = useL();
  return (
    <>
      <AppButton kind="text" onPress={() => void editor.submit()} disabled={!editor.canSave} loading={editor.busy} testID={`${testID}-save`}>
        {l.save}
      </AppButton>
      <MenuAction items={[{ label: l.delete, icon: 'delete-outline', onPress: onDelete, testID: `${testID}-delete` }]} label={l.moreOptions} testID={`${testID}-menu`} />
    </>
  );
}
