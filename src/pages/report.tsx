/*
 * Runs a report form from a typed link to a sent request. The link and the note live in local
 * state; `report` parses the link, waits for a captcha token, sends the request and shows the
 * outcome. useEditorPage gets `report` as its save step together with a dirty flag, and both the
 * back action and the submit button go through the editor it returns. A link that yields no data
 * stops the run before the captcha, and the mounted flag is read again after the captcha and after
 * the request because the page may be gone by then.
 */
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { serviceOrigin } from '../config';
import { sendReport } from '../data/search';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useEditorPage } from '../hooks/editor_page';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { reportDataOf } from './report_logic';

/** "Link" in every language. */
const LINK_LABEL = 'Link';

/** Reports a user, a clan or a post by its link, with an optional text, after a captcha. */
export function ReportPage(): ReactElement {
  const ctx = useBuildContext();
  const { l } = ctx;
  const { params } = useScreenRoute<'ReportPage'>();
  const mounted = useMountedRef();
  // Also the baseline for the dirty check below, so a page opened with a link does not count as
  // edited until that link changes.
  const initialLink = params?.link ?? '';
  const [link, setLink] = useState(initialLink);
  const [info, setInfo] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);
  const infoField = useRef<NativeTextInput>(null);

  // Gives undefined when validation, the captcha or the request fails, or when the page has gone;
  // an object comes back only after the request succeeded and its alert was awaited.
  const report = async () => {
    const read = reportDataOf(link);
    if (read.kind !== 'data') {
      // Said at the field rather than nothing happening, and before a captcha is solved for nothing.
      setLinkError(read.kind === 'empty' ? l.reportLinkMissing : read.kind === 'unreadable' ? l.reportLinkUnreadable : l.reportLinkNamesNothing);
      return undefined;
    }
    setLinkError(null);
    const token = await ctx.showCaptcha();
    // A captcha that ends without a string token ends the run quietly, with no error shown.
    if (!mounted.current || typeof token !== 'string') return undefined;
    try {
      await sendReport({ captchatoken: token, reportData: read.data, moreinfo: info.trim(), link: absoluteLink(link.trim()) });
    } catch (e) {
      // The typed link and note stay in state after a failure, and another submit asks for a new
      // captcha token.
      if (mounted.current) await ctx.showErrorAlert(errorText(e));
      return undefined;
    }
    if (!mounted.current) return undefined;
    await ctx.showAlert(l.reportSuccess);
    return { result: undefined as never };
  };
  // Both sides are trimmed, so added spaces alone do not make the form dirty.
  const editor = useEditorPage<'ReportPage'>({ dirty: link.trim() !== initialLink.trim() || info.trim() !== '', save: report });

  return (
    <ScreenScaffold title={l.reportContent} onBack={() => void editor.leave()} backTestID="report-back" frame="panel" testID="report-page">
      <View style={styles.column}>
        <View>
          <TextInput
            mode="outlined"
            label={LINK_LABEL}
            accessibilityLabel={LINK_LABEL}
            value={link}
            onChangeText={(next) => {
              // The old message judged the old text, so it goes with the first change; the new
              // text is judged at the next submit.
              setLink(next);
              setLinkError(null);
            }}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => infoField.current?.focus()}
            error={linkError !== null}
            testID="report-link"
          />
          {linkError !== null ? (
            <HelperText type="error" visible testID="report-link-error">
              {linkError}
            </HelperText>
          ) : null}
        </View>
        <TextInput
          ref={infoField}
          mode="outlined"
          label={l.information}
          accessibilityLabel={l.information}
          placeholder={l.enterInformationHere}
          value={info}
          onChangeText={setInfo}
          multiline
          numberOfLines={5}
          style={styles.info}
          testID="report-info"
        />
        <View style={styles.end}>
          <AppButton onPress={() => void editor.submit()} loading={editor.busy} disabled={editor.busy} testID="report-submit">
            {l.report}
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

/** The link as the moderators will open it: a bare path gets the service's origin in front. */
function absoluteLink(link: string): string {
  // Expects trimmed text, since a leading space would hide the slash: "/user/alice" gets the
  // origin, a full address passes unchanged.
  return link.startsWith('/') ? `${serviceOrigin()}${link}` : link;
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  info: { minHeight: 120, textAlignVertical: 'top' },
  end: { alignItems: 'flex-end' },
});
