// Stands in, in the web bundle, for the navigation library's routers index (metro.config.js
// points every import of the package here). The index re-exports all the library has: static
// configuration, links, drawers and tabs, none of which the app uses, and each would come with
// the sign-in screen's first bundle. These are the names the app and the library's own packages
// import, each from its own file; src/web_build/navigation_slim.test.ts finds every import of the
// package and fails when one names something missing here.
import * as CommonActions from '../../node_modules/@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
export { StackActions, StackRouter } from '../../node_modules/@react-navigation/routers/lib/module/StackRouter.js';
