import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { useL } from '../../l10n/current_language';
import { UsersTabList } from '../../widgets/profile_people';

type SocialInnerTab = 'clans' | 'people';

/** The social lists: the user's clans and the people around the user, chosen on the tab bar. */
export function SocialTab() {
  const l = useL();
  const [tab, setTab] = useState<SocialInnerTab>('clans');
  return (
    <View testID="social-tab" style={styles.fill}>
      <SegmentedButtons
        value={tab}
        onValueChange={(v) => setTab(v as SocialInnerTab)}
        buttons={[
          { value: 'clans', label: l.clans, testID: 'social-tab-clans' },
          { value: 'people', label: l.followers, testID: 'social-tab-people' },
        ]}
        style={styles.tabs}
      />
      {/* The clan list lands with its own screens. */}
      {tab === 'clans' ? <View style={styles.fill} testID="social-clans" /> : <UsersTabList />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { margin: 8 },
});
