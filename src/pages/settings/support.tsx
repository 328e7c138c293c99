/*
 * Shows the support address as a link that opens a mail draft through the platform's URL launcher,
 * and below it an entry that leads to the report form. The page keeps no state: both handlers
 * start their action and do not wait for its result. The report page is pushed without parameters,
 * so the form opens with no link filled in by this screen.
 */
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { supportEmail } from '../../config';
import { ColorHelper } from '../../extensions/color_helper';
import { useL } from '../../l10n/current_language';
import { push } from '../../navigator';
import { openExternalUrl } from '../../platform/url_launcher';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { sp } from '../../theme';

const lightBlue = 0xff03a9f4;

/** The mail link to the support desk. */
export function supportMailLink(address: string = supportEmail): string {
  // The address goes in as given, without encoding. Called with no argument it uses supportEmail,
  // the same constant the page prints, so the text and the link agree.
  return `mailto:${address}`;
}

/** The support contact and the way into the report form. */
export function SupportPage() {
  const l = useL();
  return (
    <ScreenScaffold frame="panel" title={l.support} testID="support-page" contentStyle={styles.content}>
      <View style={styles.contact}>
        <Text variant="bodyLarge">{l.supportContactIntro}</Text>
        <Text
          style={styles.mail}
          onPress={() => void openExternalUrl(supportMailLink())}
          accessibilityRole="link"
          testID="support-email"
        >
          {supportEmail}
        </Text>
      </View>
      <List.Item
        title={l.reportContent}
        description={l.reportSomethingHint}
        descriptionNumberOfLines={4}
        left={(props) => <List.Icon {...props} icon="flag-outline" />}
        onPress={() => void push('ReportPage')}
        accessibilityRole="button"
        testID="support-report"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  contact: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 8 },
  mail: {
    fontSize: sp(18),
    color: ColorHelper.toCSS(lightBlue),
    textDecorationLine: 'underline',
    textDecorationColor: ColorHelper.toCSS(lightBlue),
  },
});
