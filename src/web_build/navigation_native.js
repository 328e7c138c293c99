// Stands in, in the web bundle, for the navigation library's app-facing index (metro.config.js
// points every import of the package here). The index re-exports all the library has: static
// configuration, links, drawers and tabs, none of which the app uses, and each would come with
// the sign-in screen's first bundle. These are the names the app and the library's own packages
// import, each from its own file; src/web_build/navigation_slim.test.ts finds every import of the
// package and fails when one names something missing here.
export { DarkTheme } from '../../node_modules/@react-navigation/native/lib/module/theming/DarkTheme.js';
export { NavigationContainer } from '../../node_modules/@react-navigation/native/lib/module/NavigationContainer.js';
export { useLinkBuilder } from '../../node_modules/@react-navigation/native/lib/module/useLinkBuilder.js';
export { useLinkProps } from '../../node_modules/@react-navigation/native/lib/module/useLinkProps.js';
export { useLocale } from '../../node_modules/@react-navigation/native/lib/module/useLocale.js';
export * from '@react-navigation/core';
