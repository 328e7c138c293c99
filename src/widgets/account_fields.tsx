import type { ComponentProps, Ref } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextInput as NativeTextInput } from 'react-native';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'ref'> & {
  label: string;
  ref?: Ref<NativeTextInput>;
};

/** An e-mail field as every account form has it: e-mail keyboard, no capitals or corrections. */
export function EmailField({ label, ...rest }: FieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...rest}
    />
  );
}

/** A password field: obscured, single line, no smart punctuation or spell checking. */
export function PasswordField({ label, ...rest }: FieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      {...rest}
    />
  );
}
