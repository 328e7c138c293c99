// Stands in, in the web bundle, for the navigation elements' index where the stack view imports
// it. The index brings every header part, button and badge the package has; the stack view uses
// the seven below, and the app shows no stack header at all. Each is taken from its own file, so
// the rest stays out of the sign-in screen's first bundle. metro.config.js points the stack view
// here; src/web_build/web_bundle_redirects.test.ts checks the list against the stack view's import.
//
// The header and its back button (with the search bar, buttons and pressables they draw with) the
// stack view only ever draws for a screen that shows a header, so they come on demand, like any part
// only some screens draw with: a screen that turned its header on would wait for them once.
import { jsx } from 'react/jsx-runtime';
import { onDemand, useOnDemand } from '../platform/on_demand';

export { getHeaderTitle } from '../../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '../../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '../../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '../../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '../../node_modules/@react-navigation/elements/lib/module/Screen.js';

const headerParts = onDemand(() => import('./stack_header.js'));

export const Header = (props) => jsx(useOnDemand(headerParts).Header, props);
export const HeaderBackButton = (props) => jsx(useOnDemand(headerParts).HeaderBackButton, props);
