/*
 * Renders the pair of account fields inside the app's providers and reads the props that reach the
 * native inputs. One test compares the hints for password managers and the keyboard for both
 * purposes; the other types into the sign-in form and follows the keyboard action from field to
 * field. A small form component holds the typed texts, since the fields keep none themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { AppProviders } from '../app_providers';
import { phoneMetrics } from '../test_support/screen_host';
import { AccountFields, type AccountFieldsPurpose } from './account_fields';

/**
 * Feeds each change back as the value, as a real screen would; without that the typed texts would
 * never show up in the fields.
 */
function Form({ purpose, onSubmit }: { purpose: AccountFieldsPurpose; onSubmit?: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <AccountFields
      purpose={purpose}
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      onPasswordSubmit={onSubmit}
      testIDPrefix="form"
    />
  );
}

function renderForm(purpose: AccountFieldsPurpose, onSubmit?: () => void) {
  return render(
    <AppProviders initialMetrics={phoneMetrics}>
      <Form purpose={purpose} onSubmit={onSubmit} />
    </AppProviders>,
  );
}

describe('AccountFields', () => {
  // What password managers and the keyboard read from the two fields.
  it.each([
    {
      purpose: 'signIn' as const,
      emailAutoComplete: 'username',
      emailContentType: 'username',
      passwordAutoComplete: 'current-password',
      passwordContentType: 'password',
      emailReturnKey: 'next',
    },
    {
      purpose: 'register' as const,
      emailAutoComplete: 'email',
      emailContentType: 'emailAddress',
      passwordAutoComplete: 'new-password',
      passwordContentType: 'newPassword',
      emailReturnKey: 'done',
    },
  ])('marks the fields for $purpose', ({ purpose, emailAutoComplete, emailContentType, passwordAutoComplete, passwordContentType, emailReturnKey }) => {
    renderForm(purpose);
    const email = screen.getByTestId('form-email');
    const password = screen.getByTestId('form-password');
    // Matches a subset, so props not listed here may change without failing the test.
    expect(email.props).toMatchObject({
      autoComplete: emailAutoComplete,
      textContentType: emailContentType,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: emailReturnKey,
      accessibilityLabel: 'Email address',
    });
    expect(password.props).toMatchObject({
      autoComplete: passwordAutoComplete,
      textContentType: passwordContentType,
      secureTextEntry: true,
      spellCheck: false,
      returnKeyType: 'done',
      accessibilityLabel: 'Password',
    });
  });

  it('on sign-in moves from the e-mail to the password, and the password submits what was typed', () => {
    // Under test the native text input is a double whose focus() records the call.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const submit = jest.fn();
    try {
      renderForm('signIn', submit);
      fireEvent.changeText(screen.getByTestId('form-email'), 'erin@example.com');
      fireEvent.changeText(screen.getByTestId('form-password'), ' secret ');
      // Forgets any focus calls made while rendering and typing, so that only those caused by the
      // next event are counted.
      focus.mockClear();
      fireEvent(screen.getByTestId('form-email'), 'submitEditing');
      // The contexts are the inputs on which focus was called. Comparing the whole list shows that
      // there was exactly one call, and that it went to the password field.
      expect(focus.mock.contexts.map((input) => (input as TextInput).props.testID)).toEqual(['form-password']);
      // The e-mail field's action must only move on; submitting is left to the password field.
      expect(submit).not.toHaveBeenCalled();
      fireEvent(screen.getByTestId('form-password'), 'submitEditing');
      expect(submit).toHaveBeenCalledTimes(1);
      // The texts stay as typed, spaces included.
      expect(screen.getByTestId('form-email').props.value).toBe('erin@example.com');
      // Trimming anywhere on the way would turn " secret " into a different password.
      expect(screen.getByTestId('form-password').props.value).toBe(' secret ');
    } finally {
      // The spy sits on the prototype shared by all text inputs, so it is taken off even when an
      // expectation above fails.
      focus.mockRestore();
    }
  });
});
