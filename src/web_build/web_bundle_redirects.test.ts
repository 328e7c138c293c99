/** @jest-environment node */
// The web bundle's stand-ins (metro.config.js): each one is taken only by the importer it is
// meant for, only on the web, and every name the stack view takes from the elements' index is
// there in the stand-in.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

interface Resolution {
  type: string;
  filePath?: string;
}
interface Context {
  originModulePath: string;
  dev: boolean;
  resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
}
interface MetroConfig {
  resolver: { resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as MetroConfig;
const root = resolve(__dirname, '..', '..');
const nm = (p: string) => join(root, 'node_modules', p);

const passedOn = { type: 'sourceFile', filePath: '/resolved/as/usual.js' };
function resolveFrom(origin: string, moduleName: string, platform: string, usual: Resolution = passedOn): Resolution {
  return config.resolver.resolveRequest({ originModulePath: origin, dev: false, resolveRequest: () => usual }, moduleName, platform);
}

const stackView = nm('@react-navigation/native-stack/lib/module/views/NativeStackView.js');
const iconSet = nm('@expo/vector-icons/build/createIconSet.js');
const appFonts = join(root, 'src', 'platform', 'fonts.web.ts');
const elementsStandIn = join(root, 'src', 'web_build', 'stack_view_elements.js');
const fontStandIn = join(root, 'src', 'web_build', 'font_loading.ts');
const standIn = (name: string) => join(root, 'src', 'web_build', name);
const appModule = join(root, 'src', 'linking.ts');
const iconButton = nm('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button.js');

describe('the web bundle stand-ins', () => {
  const cases: [string, string, string, string, string | null][] = [
    // [case, importer, module, platform, stand-in (null: resolved as usual)]
    ['the stack view takes the elements from the stand-in', stackView, '@react-navigation/elements', 'web', elementsStandIn],
    ['the stack view on a phone takes the real index', stackView, '@react-navigation/elements', 'ios', null],
    ['any other importer takes the real elements index', nm('@react-navigation/elements/lib/module/Header/Header.js'), '@react-navigation/elements', 'web', null],
    ['the icon set asks the font stand-in', iconSet, 'expo-font', 'web', fontStandIn],
    ["the app's font loading asks the font stand-in", appFonts, 'expo-font', 'web', fontStandIn],
    ['the font stand-in itself loads the real library', fontStandIn, 'expo-font', 'web', null],
    ['the icon set on a phone takes the real library', iconSet, 'expo-font', 'android', null],
    ['the app takes the slim navigation index', appModule, '@react-navigation/native', 'web', standIn('navigation_native.js')],
    ['the stack view takes the slim navigation index', stackView, '@react-navigation/native', 'web', standIn('navigation_native.js')],
    ['the navigation index takes the slim core', nm('@react-navigation/native/lib/module/NavigationContainer.js'), '@react-navigation/core', 'web', standIn('navigation_core.js')],
    ['the core takes the slim routers', nm('@react-navigation/core/lib/module/BaseNavigationContainer.js'), '@react-navigation/routers', 'web', standIn('navigation_routers.js')],
    ['the app on a phone takes the whole navigation index', appModule, '@react-navigation/native', 'ios', null],
  ];
  it.each(cases)('%s', (_case, origin, moduleName, platform, standIn) => {
    const resolved = resolveFrom(origin, moduleName, platform);
    if (standIn === null) expect(resolved).toBe(passedOn);
    else expect(resolved).toEqual({ type: 'sourceFile', filePath: standIn });
  });

  const resolvedStandIns: [string, string, string, string | null][] = [
    // [case, file the import resolves to, platform, stand-in (null: that file)]
    ["the icon set's ready-made button", iconButton, 'web', standIn('icon_button_unavailable.tsx')],
    ["the icon set's ready-made button on a phone", iconButton, 'android', null],
    ['the animated list', nm('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js'), 'web', standIn('animated_list_unavailable.tsx')],
  ];
  it.each(resolvedStandIns)('%s', (_case, file, platform, replacement) => {
    const usual = { type: 'sourceFile', filePath: file };
    const resolved = resolveFrom(iconSet, './whatever', platform, usual);
    if (replacement === null) expect(resolved).toBe(usual);
    else expect(resolved).toEqual({ type: 'sourceFile', filePath: replacement });
  });

  it('gives the stack view every name it imports from the elements, each from a file that has it', () => {
    const view = readFileSync(stackView, 'utf8');
    const imported = /import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements'/.exec(view);
    expect(imported).not.toBeNull();
    const wanted = imported![1].split(',').map((name) => name.trim()).filter(Boolean).sort();

    const standIn = readFileSync(elementsStandIn, 'utf8');
    const exported = [...standIn.matchAll(/export\s*\{\s*(\w+)\s*\}\s*from\s*'([^']+)'/g)];
    expect(exported.map((m) => m[1]).sort()).toEqual(wanted);
    for (const [, name, from] of exported) {
      const file = resolve(dirname(elementsStandIn), from);
      expect(existsSync(file)).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`export (?:function|const|class) ${name}\\b`));
    }
  });
});
