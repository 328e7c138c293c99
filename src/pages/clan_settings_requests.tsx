/*
 * Lets a clan admin answer waiting join requests and switch automatic acceptance on or off. One
 * query supplies both the requests and the switch's value; the page's only state of its own is a
 * flag that blocks the switch during a save. Saving the switch and answering a request both run
 * through the shared action wrapper, and what is shown changes when the query's data does. Each
 * request is drawn by a row component that merely reports yes or no to the page.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Switch, Text } from 'react-native-paper';
import type { JoinRequestEntry } from '../../contract/clan_admin';
import { convertURL } from '../api';
import { answerJoinRequest, clanAdminKeys, loadJoinRequests, setAutoAccept } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { toCSS } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { AvatarWidget } from '../widgets/avatar';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * Built once at module level because both the page and its rows use it.
 */
const muted = { color: toCSS(colorScheme.onSurfaceVariant) };

/** Waiting join requests with the applicants' answers, each accepted or declined; and the auto-accept switch. */
export function ClanSettingsJoinRequestsPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsJoinRequests'>();
  const client = useAppQueryClient();
  const action = useAction();
  const { showConfirmDialog } = useBuildContext();
  const query = useScreenQuery({ queryKey: clanAdminKeys.joinRequests(params.handle), queryFn: () => loadJoinRequests(params.handle), retry: false });
  const [busy, setBusy] = useState(false);

  // The applicant is identified by plainHandle, while handle is only displayed. One call serves
  // both buttons: true accepts, false declines.
  const acceptUser = (plainHandle: string, accept: boolean) => action(() => answerJoinRequest(client, params.handle, plainHandle, accept));

  // Switching on never admits the people already waiting unless the admin says so.
  const changeAutoAccept = async (value: boolean) => {
    // Counts what was last loaded; with no data it is 0 and no question is asked.
    const waiting = query.data?.requests.length ?? 0;
    // The conditions run in order, so the dialog opens only when switching on with somebody
    // waiting. With 3 waiting it asks about 3; switching off, or on with 0 waiting, gives false at
    // once. The cancel button is labelled "keep waiting" because it does not call off the switch:
    // the setting is still saved below, with acceptWaiting false.
    const acceptWaiting =
      value && waiting > 0 && (await showConfirmDialog(l.acceptWaiting, interpolate(l.acceptWaitingQuestion, [waiting]), { cancelButton: l.keepWaiting }));
    // Set after the dialog, so it covers just the save. A disabled switch cannot start a second
    // save that overtakes the first.
    setBusy(true);
    await action(() => setAutoAccept(client, params.handle, value, acceptWaiting));
    setBusy(false);
  };

  // The plain body gives the spinner's flex: 1 container the full height to centre in, which a
  // scrolling body would not do by itself.
  if (query.isPending) {
    return (
      <ScreenScaffold title={l.joinRequests} body="plain" testID="clan-requests">
        <View style={styles.loading}>
          <ActivityIndicator />
        </View>
      </ScreenScaffold>
    );
  }
  const requests = query.data?.requests ?? [];
  return (
    <ScreenScaffold title={l.joinRequests} body="scroll" testID="clan-requests">
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.grow}>
          {l.autoAcceptJoinRequests}
        </Text>
        <Switch
          value={query.data?.autoaccept === true}
          disabled={busy}
          onValueChange={(v) => void changeAutoAccept(v)}
          accessibilityLabel={l.autoAcceptJoinRequests}
          testID="clan-requests-autoaccept"
        />
      </View>
      <Divider />
      {requests.length === 0 ? <Text style={[styles.empty, muted]}>{l.noJoinRequests}</Text> : null}
      {requests.map((r) => (
        <RequestRow key={r.plainHandle} request={r} onAnswer={(accept) => void acceptUser(r.plainHandle, accept)} />
      ))}
    </ScreenScaffold>
  );
}

function RequestRow({ request: r, onAnswer }: { request: JoinRequestEntry; onAnswer: (accept: boolean) => void }) {
  const l = useL();
  // The handle is part of both button labels, so a screen reader can tell one applicant's buttons
  // from another's. Answers are keyed by position because two questions could have the same
  // wording.
  return (
    <View style={styles.request} testID={`clan-request-${r.plainHandle}`}>
      <View style={styles.head}>
        <AvatarWidget url={convertURL(r.avatarimg)} />
        <View style={styles.grow}>
          <Text variant="titleMedium">{r.username}</Text>
          <Text style={muted}>{r.handle}</Text>
        </View>
        <IconButton icon="check" accessibilityLabel={`${l.acceptRequest} ${r.handle}`} onPress={() => onAnswer(true)} testID={`clan-request-accept-${r.plainHandle}`} />
        <IconButton icon="close" accessibilityLabel={`${l.declineRequest} ${r.handle}`} onPress={() => onAnswer(false)} testID={`clan-request-decline-${r.plainHandle}`} />
      </View>
      {r.answers.map((a, i) => (
        <View key={i} style={styles.answer}>
          <Text variant="labelLarge" style={muted}>
            {a.question}
          </Text>
          <Text selectable>{a.answer}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  grow: { flex: 1 },
  empty: { padding: 16 },
  request: { paddingHorizontal: 16, paddingVertical: 8, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  answer: { paddingLeft: 52, gap: 2 },
});
