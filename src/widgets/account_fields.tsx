import { useRef, type ComponentProps, type Ref } from 'react';
import { TextInput } from 'react-native-paper';
import { Text, type TextInput as NativeTextInput } from 'react-native';
import { useL } from '../l10n/current_language';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'ref'> & {
  label: string;
  ref?: Ref<NativeTextInput>;
};

/**
 * A text field whose label a screen reader hears once, as the field's name. The
 * floating label is drawn twice (resting and raised, cross-faded); both copies are
 * kept from the reader, which would otherwise read them beside the field's own name.
 */
export function TextField({ label, ...rest }: FieldProps) {
  return <TextInput label={<Text aria-hidden>{label}</Text>} accessibilityLabel={label} {...rest} />;
}

/** An e-mail field as every account form has it: e-mail keyboard, no capitals or corrections. */
export function EmailField({ label, ...rest }: FieldProps) {
  return (
    <TextField
      label={label}
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...rest}
    />
  );
}

/** A password field: obscured, single line, no smart punctuation or spell checking. */
export function PasswordField({ label, ...rest }: FieldProps) {
  return (
    <TextField
      label={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      {...rest}
    />
  );
}

export type AccountFieldsPurpose = 'signIn' | 'register';

// What tells a password manager to offer a saved password, or to save a new one; and
// the keyboard action of the e-mail field (sign-in moves on to the password). On
// sign-in the e-mail address is the account's user name, the half of the saved
// credential that goes with the password.
const purposes = {
  signIn: {
    emailAutoComplete: 'username',
    emailContentType: 'username',
    passwordAutoComplete: 'current-password',
    passwordContentType: 'password',
    emailReturnKey: 'next',
  },
  register: {
    emailAutoComplete: 'email',
    emailContentType: 'emailAddress',
    passwordAutoComplete: 'new-password',
    passwordContentType: 'newPassword',
    emailReturnKey: 'done',
  },
} as const;

export interface AccountFieldsProps {
  purpose: AccountFieldsPurpose;
  email: string;
  onEmailChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  /** The password field's done action. */
  onPasswordSubmit?: () => void;
  /** For a field above the group that moves on to the e-mail field. */
  emailRef?: Ref<NativeTextInput>;
  /** The fields are `<testIDPrefix>-email` and `<testIDPrefix>-password`. */
  testIDPrefix: string;
}

/** The e-mail address and password of an account form, in that order, for signing in or registering. */
export function AccountFields({
  purpose, email, onEmailChange, password, onPasswordChange, onPasswordSubmit, emailRef, testIDPrefix,
}: AccountFieldsProps) {
  const l = useL();
  const passwordField = useRef<NativeTextInput>(null);
  const kind = purposes[purpose];
  const movesOn = kind.emailReturnKey === 'next';
  return (
    <>
      <EmailField
        ref={emailRef}
        label={l.emailAddress}
        value={email}
        onChangeText={onEmailChange}
        autoComplete={kind.emailAutoComplete}
        textContentType={kind.emailContentType}
        returnKeyType={kind.emailReturnKey}
        submitBehavior={movesOn ? 'submit' : undefined}
        onSubmitEditing={movesOn ? () => passwordField.current?.focus() : undefined}
        testID={`${testIDPrefix}-email`}
      />
      <PasswordField
        ref={passwordField}
        label={l.password}
        value={password}
        onChangeText={onPasswordChange}
        autoComplete={kind.passwordAutoComplete}
        textContentType={kind.passwordContentType}
        returnKeyType="done"
        onSubmitEditing={onPasswordSubmit}
        testID={`${testIDPrefix}-password`}
      />
    </>
  );
}
