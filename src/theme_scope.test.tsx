/*
 * Renders the same widgets under the app's own scope and under a seeded one, and checks that the
 * colours they draw with come from the scope around them. The remaining tests cover how a seed
 * becomes a scope and how hex text becomes a seed.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { ColorHelper } from './extensions/color_helper';
import { AppProviders } from './app_providers';
import { appScope, scopedStyles, SchemeProvider, useColors } from './theme_scope';
import { scopeForSeed, seedOfHex } from './theme_seeded';
import { AppButton } from './widgets/app_button';
import { HomeFab } from './widgets/home_fab';

const css = ColorHelper.toCSS;

/** Every style from the element up a few views: the kit draws a control's fill above the element with the test id. */
function stylesUp(testID: string): string {
  let out = '';
  // Stops after six elements or at the root, so a fill drawn further out is not found.
  for (let n: ReactTestInstance | null = screen.getByTestId(testID), i = 0; n && i < 6; n = n.parent, i++) out += JSON.stringify(n.props.style ?? null);
  return out;
}

const useSheet = scopedStyles(({ scheme }) => StyleSheet.create({ text: { color: css(scheme.onSurface) } }));

function Widgets() {
  const sheet = useSheet();
  // The hooks read the scope above this component, so it has to be rendered inside
  // `SchemeProvider` rather than be the one that renders it.
  return (
    <>
      <Text style={sheet.text} testID="sheet-text">
        {css(useColors().primary)}
      </Text>
      <AppButton kind="filled" testID="filled">
        Join
      </AppButton>
      <HomeFab icon="pencil" label="Post" onPress={() => undefined} />
    </>
  );
}

describe('a scoped scheme', () => {
  // Built in the describe body because the `it.each` table below needs it while tests are being
  // collected, before any hook runs.
  const orange = scopeForSeed(0xffc2410c);
  it.each([
    ['the app', appScope],
    ['a seeded scope', orange],
  ] as const)('reaches style sheets, colour reads, filled buttons and the floating button in %s', (_, scope) => {
    render(
      <AppProviders>
        {scope === appScope ? <Widgets /> : <SchemeProvider scope={scope}><Widgets /></SchemeProvider>}
      </AppProviders>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('sheet-text').props.style).color).toBe(css(scope.scheme.onSurface));
    expect(screen.getByTestId('sheet-text')).toHaveTextContent(css(scope.scheme.primary));
    expect(stylesUp('filled')).toContain(css(scope.fill));
    expect(stylesUp('home-fab')).toContain(css(scope.fill));
  });

  it('gives a seed its own colours, the same scope for the same seed, and the app its own for none', () => {
    expect(orange.scheme.primary).not.toBe(appScope.scheme.primary);
    expect(orange.scheme.surface).not.toBe(appScope.scheme.surface);
    expect(orange.fill).toBe(orange.scheme.primary);
    // `toBe` compares identity: asking again for a seed must return the very same object, not an
    // equal copy.
    expect(scopeForSeed(0xffc2410c)).toBe(orange);
    expect(scopeForSeed(null)).toBe(appScope);
  });

  it.each([
    ['c2410c', 0xffc2410c],
    ['#C2410C', 0xffc2410c],
    ['000000', null],
    ['', null],
    [null, null],
    ['not a colour', null],
  ] as const)('reads the seed %j as %s', (text, seed) => {
    // The seed must be unsigned, with opaque alpha: 'c2410c' gives 4290920716, and the same bits
    // as a signed number (-4046580) would fail. Black counts as no seed.
    expect(seedOfHex(text)).toBe(seed);
  });
});
