/*
 * Shows the shared request log as a list, with a detail sheet for a pressed row. RequestsPage
 * reads the live array while rendering, lets the logic module filter, reverse and total it, and
 * hands the rows to a FlatList. The log is plain data that React does not watch, so new or changed
 * entries appear when some state changes: the filter, or the counter behind the refresh button.
 * Pressing a row calls showRequest, which turns the entry into fixed text and opens it in a
 * dialog.
 */
import { useState } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Divider, List, Text } from 'react-native-paper';
import { internalAllConnectionRequests, type InternalRequest } from '../api';
import { ColorHelper } from '../extensions/color_helper';
import { showDialog, type OverlayControls } from '../widgets/overlay_host';
import { BottomSheet } from '../widgets/bottom_sheet';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { isTintedRequest, requestDetails, requestSubtitle, requestsTitle, visibleRequests } from './requests_logic';

/**
 * Called without its object from here on, so toCSS must not depend on `this`.
 */
const css = ColorHelper.toCSS;
const amber = 0xffffc107;
const green = 0xff4caf50;
const red = 0xfff44336;
/**
 * iOS has no font family named "monospace", so it needs the name of an installed one.
 */
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** The request sheet: path, body (or "Not available" where it was withheld) and the error answer. */
export function showRequest(entry: InternalRequest): Promise<void> {
  // Worked out once, before the dialog opens: an answer that arrives while the sheet is up does
  // not change its text. Pressing the row again reads the entry afresh.
  const details = requestDetails(entry);
  return showDialog<void>((controls) => <RequestSheet details={details} {...controls} />, { label: details.path }).then(() => undefined);
}

/**
 * A component of its own so that it can use a hook; the dialog's controls arrive as props beside
 * the details.
 */
function RequestSheet({ details, visible, close }: { details: ReturnType<typeof requestDetails> } & OverlayControls<void>) {
  // Read through the hook, so the limit follows a rotation or a resized window: at a height of 800
  // the sheet may take up to 680.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet visible={visible} onDismiss={() => close()} overlayLabel="Close" maxHeight={height * 0.85} testID="request-sheet">
      <ScrollView contentContainerStyle={styles.sheetContent}>
        <Text variant="titleMedium" style={styles.mono} selectable>
          {details.path}
        </Text>
        <View style={styles.gap} />
        {details.body === null ? (
          <Text style={styles.italic} testID="request-body-unavailable">
            Not available
          </Text>
        ) : (
          <Text style={styles.mono} selectable testID="request-body">
            {details.body}
          </Text>
        )}
        <Divider style={styles.divider} />
        {details.errorResult !== null ? (
          <Text style={styles.mono} selectable testID="request-error">
            {details.errorResult}
          </Text>
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The icon, tint and subtitle are read from the entry at render time, so a row that is not
 * rendered again keeps showing the old state.
 */
function RequestRow({ entry }: { entry: InternalRequest }) {
  return (
    <List.Item
      title={entry.path}
      description={requestSubtitle(entry)}
      left={entry.inFlight ? () => <ActivityIndicator size={20} style={styles.busy} accessibilityLabel="In flight" /> : undefined}
      style={isTintedRequest(entry) ? styles.tinted : null}
      onPress={() => void showRequest(entry)}
      accessibilityRole="button"
      testID="request-row"
    />
  );
}

/** The developer view of the request log. The log is read at each redraw; refresh redraws. */
export function RequestsPage() {
  const [onlyFailures, setOnlyFailures] = useState(false);
  // The number itself means nothing; changing it renders the page again and, passed as extraData,
  // makes the list render its rows again.
  const [redraws, setRedraws] = useState(0);
  // The live log, not a copy. Nothing here may sort or reverse it in place; visibleRequests works
  // on a new array.
  const entries = internalAllConnectionRequests;
  const rows = visibleRequests(entries, onlyFailures);
  // Maps an entry object to its index in the whole log, for use as the row key. Rows run newest
  // first, so a row's own index shifts with each new request and with the filter, while the first
  // entry keeps the key "0" as long as the log grows at its end.
  const position = new Map(entries.map((entry, i) => [entry, i]));

  return (
    <ScreenScaffold
      body="plain"
      testID="requests-page"
      actions={
        <>
          <Appbar.Content
            title={
              <Text variant="titleMedium" testID="requests-title" accessibilityRole="header">
                {requestsTitle(entries)}
              </Text>
            }
          />
          <Appbar.Action
            icon="filter-variant"
            color={css(onlyFailures ? green : red)}
            onPress={() => setOnlyFailures((on) => !on)}
            accessibilityLabel="Only failures"
            accessibilityState={{ checked: onlyFailures }}
            testID="requests-filter"
          />
          <Appbar.Action icon="refresh" onPress={() => setRedraws((n) => n + 1)} accessibilityLabel="Refresh" testID="requests-refresh" />
        </>
      }
    >
      <FlatList
        data={rows}
        keyExtractor={(entry) => String(position.get(entry))}
        renderItem={({ item }) => <RequestRow entry={item} />}
        // The entries change in place, so a redraw must reach rows whose object stayed the same.
        extraData={redraws}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  tinted: { backgroundColor: css(ColorHelper.withAlpha(amber, 25)) },
  busy: { marginLeft: 16, alignSelf: 'center' },
  sheetContent: { paddingHorizontal: 24, paddingBottom: 8 },
  mono: { fontFamily: monospace },
  italic: { fontStyle: 'italic' },
  gap: { height: 16 },
  divider: { marginVertical: 12 },
});
