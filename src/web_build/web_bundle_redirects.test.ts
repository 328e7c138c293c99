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
/**
 * Just the parts of the bundler's resolution context that these tests fill in.
 */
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

/**
 * One shared object, so a test can tell by identity that the usual answer came through untouched.
 */
const passedOn = { type: 'sourceFile', filePath: '/resolved/as/usual.js' };
function resolveFrom(origin: string, moduleName: string, platform: string, usual: Resolution = passedOn): Resolution {
  // The usual resolver is a double that ignores its arguments and returns the given answer.
  // Nothing is looked up on disk here; what differs from that answer was decided by the config.
  return config.resolver.resolveRequest({ originModulePath: origin, dev: false, resolveRequest: () => usual }, moduleName, platform);
}

const stackView = nm('@react-navigation/native-stack/lib/module/views/NativeStackView.js');
const iconSet = nm('@expo/vector-icons/build/createIconSet.js');
const appFonts = join(root, 'src', 'platform', 'fonts.web.ts');
const elementsStandIn = join(root, 'src', 'web_build', 'stack_view_elements.js');
const fontStandIn = join(root, 'src', 'web_build', 'font_loading.ts');
/**
 * Two tests below have a local of the same name, which hides this helper inside them.
 */
const standIn = (name: string) => join(root, 'src', 'web_build', name);
const appModule = join(root, 'src', 'linking.ts');
const navigatorFactory = nm('@react-navigation/core/lib/module/createNavigatorFactory.js');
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
    ["the core's navigator factory takes the static builders' stand-in", navigatorFactory, './StaticNavigation.js', 'web', standIn('static_navigation_unavailable.js')],
    ["the core's navigator factory on a phone takes the static builders", navigatorFactory, './StaticNavigation.js', 'android', null],
    ['any other core module takes the static builders', nm('@react-navigation/core/lib/module/index.js'), './StaticNavigation.js', 'web', null],
  ];
  it.each(cases)('%s', (_case, origin, moduleName, platform, standIn) => {
    const resolved = resolveFrom(origin, moduleName, platform);
    // Identity for the untouched case, equality for the replaced one, where the config builds a
    // new object.
    if (standIn === null) expect(resolved).toBe(passedOn);
    else expect(resolved).toEqual({ type: 'sourceFile', filePath: standIn });
  });

  // These replacements are chosen by the file an import ends up at, so each row gives that file
  // instead of a module name.
  const resolvedStandIns: [string, string, string, string | null][] = [
    // [case, file the import resolves to, platform, stand-in (null: that file)]
    ["the icon set's ready-made button", iconButton, 'web', standIn('icon_button_unavailable.tsx')],
    ["the icon set's ready-made button on a phone", iconButton, 'android', null],
    ['the animated list', nm('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js'), 'web', standIn('animated_list_unavailable.tsx')],
  ];
  it.each(resolvedStandIns)('%s', (_case, file, platform, replacement) => {
    const usual = { type: 'sourceFile', filePath: file };
    // The importer and the module name are the same for each row and say nothing about the file,
    // so a match can only come from the resolved path and the platform.
    const resolved = resolveFrom(iconSet, './whatever', platform, usual);
    if (replacement === null) expect(resolved).toBe(usual);
    else expect(resolved).toEqual({ type: 'sourceFile', filePath: replacement });
  });

  it('gives the stack view every name it imports from the elements, each from a file that has it', () => {
    const view = readFileSync(stackView, 'utf8');
    // Expects one import with braces and single quotes; it may span several lines, but only the
    // first such import is read.
    const imported = /import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements'/.exec(view);
    expect(imported).not.toBeNull();
    // A trailing comma leaves an empty entry, which the filter drops: "{ A, B, }" gives A and B.
    // Sorting makes the later comparison independent of the order in the source.
    const wanted = imported![1].split(',').map((name) => name.trim()).filter(Boolean).sort();

    const standIn = readFileSync(elementsStandIn, 'utf8');
    // Matches one name per export statement. A statement with two names in its braces would not be
    // seen, and the comparison of names below would then fail.
    const reExports = (text: string) => [...text.matchAll(/export\s*\{\s*(\w+)\s*\}\s*from\s*'([^']+)'/g)].map(([, name, from]) => ({ name, from }));
    const direct = reExports(standIn).map(({ name, from }) => ({ name, file: resolve(dirname(elementsStandIn), from) }));
    // The parts that come on demand: each drawn by the same name from the module its part imports.
    const parts = new Map([...standIn.matchAll(/const (\w+) = onDemand\(\(\) => import\('([^']+)'\)\)/g)].map(([, part, from]) => [part, resolve(dirname(elementsStandIn), from)]));
    const onDemandNames = [...standIn.matchAll(/export const (\w+) = \(props\) => jsx\(useOnDemand\((\w+)\)\.(\w+), props\)/g)].map(([, name, part, drawn]) => {
      // Guards against a mix-up in which one name draws another component of the same part.
      expect(drawn).toBe(name);
      const module = parts.get(part);
      expect(module).toBeDefined();
      const given = reExports(readFileSync(module!, 'utf8')).find((e) => e.name === name);
      expect(given).toBeDefined();
      return { name, file: resolve(dirname(module!), given!.from) };
    });
    // Pins which names load late, so moving one between the direct and the on-demand exports means
    // changing this list too.
    expect(onDemandNames.map((e) => e.name).sort()).toEqual(['Header', 'HeaderBackButton']);
    const exported = [...direct, ...onDemandNames];
    // Compares whole sorted lists: a missing name fails, and so does an extra or a doubled one.
    expect(exported.map((e) => e.name).sort()).toEqual(wanted);
    for (const { name, file } of exported) {
      expect(existsSync(file)).toBe(true);
      // The word boundary keeps a longer name from counting: HeaderBackButton does not satisfy the
      // search for Header.
      expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`export (?:function|const|class) ${name}\\b`));
    }
  });
});
