// Stands in, in the web bundle, for the navigation library's core index (metro.config.js
// points every import of the package here). The index re-exports all the library has: static
// configuration, links, drawers and tabs, none of which the app uses, and each would come with
// the sign-in screen's first bundle. These are the names the app and the library's own packages
// import, each from its own file; src/web_build/navigation_slim.test.ts finds every import of the
// package and fails when one names something missing here.
export { BaseNavigationContainer } from '../../node_modules/@react-navigation/core/lib/module/BaseNavigationContainer.js';
export { createNavigationContainerRef } from '../../node_modules/@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { createNavigatorFactory } from '../../node_modules/@react-navigation/core/lib/module/createNavigatorFactory.js';
export { CurrentRenderContext } from '../../node_modules/@react-navigation/core/lib/module/CurrentRenderContext.js';
export { findFocusedRoute } from '../../node_modules/@react-navigation/core/lib/module/findFocusedRoute.js';
export { getActionFromState } from '../../node_modules/@react-navigation/core/lib/module/getActionFromState.js';
export { getPathFromState } from '../../node_modules/@react-navigation/core/lib/module/getPathFromState.js';
export { getStateFromPath } from '../../node_modules/@react-navigation/core/lib/module/getStateFromPath.js';
export { NavigationContainerRefContext } from '../../node_modules/@react-navigation/core/lib/module/NavigationContainerRefContext.js';
export { NavigationContext } from '../../node_modules/@react-navigation/core/lib/module/NavigationContext.js';
export { NavigationHelpersContext } from '../../node_modules/@react-navigation/core/lib/module/NavigationHelpersContext.js';
export { NavigationProvider } from '../../node_modules/@react-navigation/core/lib/module/NavigationProvider.js';
export { NavigationRouteContext } from '../../node_modules/@react-navigation/core/lib/module/NavigationProvider.js';
export { createPathConfigForStaticNavigation } from './static_navigation_unavailable.js';
export { createScreenFactory } from './static_navigation_unavailable.js';
export { ThemeProvider } from '../../node_modules/@react-navigation/core/lib/module/theming/ThemeProvider.js';
export { useTheme } from '../../node_modules/@react-navigation/core/lib/module/theming/useTheme.js';
export { useIsFocused } from '../../node_modules/@react-navigation/core/lib/module/useIsFocused.js';
export { useNavigation } from '../../node_modules/@react-navigation/core/lib/module/useNavigation.js';
export { useNavigationBuilder } from '../../node_modules/@react-navigation/core/lib/module/useNavigationBuilder.js';
export { useNavigationIndependentTree } from '../../node_modules/@react-navigation/core/lib/module/useNavigationIndependentTree.js';
export { usePreventRemove } from '../../node_modules/@react-navigation/core/lib/module/usePreventRemove.js';
export { usePreventRemoveContext } from '../../node_modules/@react-navigation/core/lib/module/usePreventRemoveContext.js';
export { useRoute } from '../../node_modules/@react-navigation/core/lib/module/useRoute.js';
export { useStateForPath } from '../../node_modules/@react-navigation/core/lib/module/useStateForPath.js';
export { validatePathConfig } from '../../node_modules/@react-navigation/core/lib/module/validatePathConfig.js';
export * from '@react-navigation/routers';
