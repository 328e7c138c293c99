import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Text, TextInput } from 'react-native-paper';
import { postJSON } from '../api';
import { serviceOrigin } from '../config';
import { ColorHelper } from '../extensions/color_helper';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAppLanguage } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { birthdayRange, DatePickerModal } from '../platform/date_picker';
import { lightImpact } from '../platform/haptics';
import { openExternalUrl } from '../platform/url_launcher';
import { colorScheme } from '../theme';
import { buildRegisterBody, calendarDateOf, formatBirthday, localMidnight, type CalendarDate } from './signup_logic';
import { AppButton } from '../widgets/app_button';
import { EmailField, PasswordField } from '../widgets/account_fields';

const css = ColorHelper.toCSS;
const linkColor = css(0xff03a9f4);

export function SignUpPage() {
  const context = useBuildContext();
  const { l } = context;
  const language = useAppLanguage();
  const { close } = useScreenRoute();
  const mounted = useMountedRef();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [birthday, setBirthday] = useState<CalendarDate | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const emailField = useRef<NativeTextInput>(null);
  const fields = useRef({ username, email, password, birthday });
  fields.current = { username, email, password, birthday };

  const selectBirthday = () => setPickerOpen(true);

  const signUp = async () => {
    const chosen = fields.current.birthday;
    if (chosen === null) return;
    lightImpact();
    const token = await context.showCaptcha();
    if (!mounted.current || typeof token !== 'string') return;
    const answer = await postJSON(
      '/api/register',
      buildRegisterBody({
        captchaToken: token,
        username: fields.current.username,
        email: fields.current.email,
        password: fields.current.password,
        birthday: chosen,
      }),
    );
    if (!mounted.current) return;
    if (answer.error !== undefined && answer.error !== null) {
      await context.showErrorAlert(String(answer.error));
      return;
    }
    close();
  };

  const range = birthdayRange();

  return (
    <View style={[styles.fill, { backgroundColor: css(colorScheme.surface) }]}>
      <Appbar.Header style={styles.transparent}>
        <Appbar.BackAction onPress={() => close()} testID="signup-back" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="displayLarge" style={styles.title} accessibilityRole="header">
          {l.createYourOwnAccount}
        </Text>
        <TextInput
          label={l.username}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailField.current?.focus()}
          testID="signup-username"
          accessibilityLabel={l.username}
        />
        <EmailField
          ref={emailField}
          label={l.emailAddress}
          value={email}
          onChangeText={setEmail}
          returnKeyType="done"
          testID="signup-email"
        />
        <PasswordField
          label={l.password}
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          returnKeyType="done"
          testID="signup-password"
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
      </ScrollView>
      <DatePickerModal
        locale={language}
        mode="single"
        visible={pickerOpen}
        date={birthday === null ? range.endDate : localMidnight(birthday)}
        validRange={range}
        startYear={range.startDate.getFullYear()}
        endYear={range.endDate.getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date }) => {
          setPickerOpen(false);
          if (date) setBirthday(calendarDateOf(date));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent', elevation: 0 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24, gap: 16 },
  title: { textAlign: 'center', marginBottom: 8, color: css(colorScheme.onSurface) },
  consent: { color: css(colorScheme.secondary), textAlign: 'center' },
  link: { color: linkColor },
  fullWidth: { alignSelf: 'stretch' },
});
