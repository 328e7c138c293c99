// Stands in, in the web bundle, for the navigation core's static configuration (navigators built
// from a config object, paths derived from it). The app declares its screens as components inside
// a navigator and its paths in src/linking.ts, yet the core's navigator factory names the static
// builders, which would bring them into the sign-in screen's first bundle. The screen factory is the
// library's own one-liner; the builders say at once that they are not here.

/** As the library's: a typing aid that hands the screen's config back. */
export function createScreenFactory() {
  return (config) => config;
}

function unavailable(name) {
  throw new Error(`${name} (static navigation configuration) is not part of the web build; declare screens in the navigator.`);
}

export function createComponentForStaticNavigation() {
  return unavailable('createComponentForStaticNavigation');
}

export function createPathConfigForStaticNavigation() {
  return unavailable('createPathConfigForStaticNavigation');
}
