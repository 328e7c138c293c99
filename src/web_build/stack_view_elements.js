// Stands in, in the web bundle, for the navigation elements' index where the stack view imports
// it. The index brings every header part, button and badge the package has; the stack view uses
// the seven below, and the app shows no stack header at all. Each is taken from its own file, so
// the rest stays out of the sign-in screen's first bundle. metro.config.js points the stack view
// here; src/web_build/stack_view_elements.test.ts checks the list against the stack view's import.
export { getHeaderTitle } from '../../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { Header } from '../../node_modules/@react-navigation/elements/lib/module/Header/Header.js';
export { HeaderBackButton } from '../../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackButton.js';
export { HeaderBackContext } from '../../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '../../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '../../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '../../node_modules/@react-navigation/elements/lib/module/Screen.js';
