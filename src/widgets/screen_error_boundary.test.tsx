/*
 * Renders a component that throws inside ScreenErrorBoundary, beside a sibling outside it, and
 * checks that the heading and the error's own message take the broken part's place.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ScreenErrorBoundary } from './screen_error_boundary';

function Broken(): never {
  throw new Error('profile record without a handle');
}

it('shows a message in place of a screen that fails to render, and leaves its neighbours alone', () => {
  // React reports render errors to console.error even when a boundary catches them, so the output
  // is muted until the checks are done.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  render(
    <PaperProvider>
      <Text>neighbour</Text>
      <ScreenErrorBoundary>
        <Broken />
      </ScreenErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('An unknown error occured')).toBeTruthy();
  expect(screen.getByText('profile record without a handle')).toBeTruthy();
  expect(screen.getByText('neighbour')).toBeTruthy();
  quiet.mockRestore();
  warn.mockRestore();
});
