/*
 * Draws the registration form and sends it. The typed texts and the chosen birthday live in state
 * and are mirrored into a ref, so that the submit handler, which waits for an alert or a captcha,
 * reads the newest values when it resumes. Submitting needs a birthday first, then a captcha
 * token, then a request that succeeds, after which the screen closes. The birthday is held as a
 * plain calendar date and becomes a local midnight for the picker, the button text and the
 * request.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { serviceOrigin } from '../config';
import { ColorHelper } from '../extensions/color_helper';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAction } from '../hooks/action';
import { callOrThrow } from '../query/api_error';
import { useAppLanguage } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { birthdayRange, DatePickerModal } from '../platform/date_picker';
import { lightImpact } from '../platform/haptics';
import { openExternalUrl } from '../platform/url_launcher';
import { colorScheme } from '../theme';
import { buildRegisterBody, calendarDateOf, formatBirthday, localMidnight, type CalendarDate } from './signup_logic';
import { AppButton } from '../widgets/app_button';
import { AccountFields, TextField } from '../widgets/account_fields';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;
const linkColor = css(0xff03a9f4);

export function SignUpPage() {
  const context = useBuildContext();
  const { l } = context;
  const language = useAppLanguage();
  const { close } = useScreenRoute();
  const mounted = useMountedRef();
  const action = useAction();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [birthday, setBirthday] = useState<CalendarDate | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const emailField = useRef<NativeTextInput>(null);
  // A handler that waits keeps the variables of the render it started in; this ref is its way to
  // the current ones. The argument here matters only on the first render, so the next line
  // refreshes the content on each one.
  const fields = useRef({ username, email, password, birthday });
  fields.current = { username, email, password, birthday };

  const selectBirthday = () => setPickerOpen(true);

  const signUp = async () => {
    // Taken once before any wait, so the null check still holds for the value sent below. The
    // texts are read after the captcha instead, so the request carries them as they stand then.
    const chosen = fields.current.birthday;
    if (chosen === null) {
      // Say what is missing, then offer the picker, rather than a button that does nothing.
      await context.showErrorAlert(l.birthdayMissing);
      // The screen may have been left while the alert was open, so the picker opens only if it is
      // still there.
      if (mounted.current) setPickerOpen(true);
      return;
    }
    lightImpact();
    const token = await context.showCaptcha();
    // A result that is not a string means there is no token. In that case, or when the screen is
    // gone, no request is sent and the form keeps its content.
    if (!mounted.current || typeof token !== 'string') return;
    const registered = await action(() =>
      callOrThrow(
        '/api/register',
        buildRegisterBody({
          captchaToken: token,
          username: fields.current.username,
          email: fields.current.email,
          password: fields.current.password,
          birthday: chosen,
        }),
      ),
    );
    // A falsy result leaves the form open with everything typed, ready for another try.
    if (registered) close();
  };

  // Both ends bound the days and the years on offer; the end is also the date handed to the picker
  // until a birthday is chosen.
  const range = birthdayRange();

  return (
    <ScreenScaffold
      frame="panel"
      transparentBar
      backTestID="signup-back"
      contentStyle={styles.content}
      overlays={
        <DatePickerModal
          locale={language}
          mode="single"
          dialogLabel={l.selectBirthday}
          inputLabel={l.selectBirthday}
          visible={pickerOpen}
          date={birthday === null ? range.endDate : localMidnight(birthday)}
          validRange={range}
          startYear={range.startDate.getFullYear()}
          endYear={range.endDate.getFullYear()}
          onDismiss={() => setPickerOpen(false)}
          onConfirm={({ date }) => {
            // Closes even when the confirmation carries no date; a birthday chosen earlier then
            // stays.
            setPickerOpen(false);
            // Keeps the local year, month and day and drops the time: any hour of 4 March 1965
            // becomes `{ year: 1965, month: 3, day: 4 }`.
            if (date) setBirthday(calendarDateOf(date));
          }}
        />
      }
    >
      <Text variant="displayLarge" style={styles.title} accessibilityRole="header">
        {l.createYourOwnAccount}
      </Text>
      <TextField
        label={l.username}
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
        testID="signup-username"
      />
      <AccountFields
        purpose="register"
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        emailRef={emailField}
        testIDPrefix="signup"
      />
      <AppButton kind="outlined" onPress={selectBirthday} testID="signup-birthday">
        {birthday === null ? l.selectBirthday : formatBirthday(birthday, language)}
      </AppButton>
      <Text variant="bodyMedium" style={styles.consent} testID="signup-consent">
        {l.signUpAgreePrefix}{' '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => void openExternalUrl(serviceOrigin() + '/support/terms-of-service')}
          testID="signup-terms"
        >
          {l.termsOfService}
        </Text>{' '}
        {l.and}{' '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => void openExternalUrl(serviceOrigin() + '/support/privacy-policy')}
          testID="signup-privacy"
        >
          {l.privacyPolicy}
        </Text>
        {l.signUpAgreeSuffix === '' ? '' : ` ${l.signUpAgreeSuffix}`}
      </Text>
      <AppButton kind="filled" onPress={() => void signUp()} style={styles.fullWidth} testID="signup-submit" accessibilityLabel={l.acceptAndJoin}>
        {l.acceptAndJoin}
      </AppButton>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24, gap: 16 },
  title: { textAlign: 'center', marginBottom: 8, color: css(colorScheme.onSurface) },
  consent: { color: css(colorScheme.secondary), textAlign: 'center' },
  link: { color: linkColor },
  fullWidth: { alignSelf: 'stretch' },
});
