// Web addresses and app links. One table, typed by the screen map, gives every public
// screen its path; the browser's address bar, back and forward, reloads and
// `gildhaven://` links all go through it.
//
// The app always starts at the sign-in screen, which checks the session first. A link
// the app was opened with (or one that arrives while nobody is signed in) waits until
// the home shell is at the bottom of the stack and then opens on top of it, so back
// from the linked screen leads to the home shell.
import { CommonActions, StackActions, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';
import { openHandle } from './api_user';
import { navigatorKey, push, type PushOptions } from './navigator';
import type { ParamsOf, ScreenName, ScreenParams } from './screen_params';
import { showErrorAlert } from './widgets/dialogs';

export const appScheme = 'gildhaven';

/** Turns one param to and from its text in an address; `undefined` rejects the text. */
export interface Codec<T> {
  parse(text: string): T | undefined;
  format(value: T): string;
}

// Long enough for any handle, id or shared link; a longer text is not one of ours.
const maxParamLength = 512;

export const textParam: Codec<string> = {
  parse: (text) => (text.length > 0 && text.length <= maxParamLength ? text : undefined),
  format: (value) => value,
};

export const integerParam: Codec<number> = {
  parse: (text) => (/^-?\d{1,15}$/.test(text) ? Number(text) : undefined),
  format: (value) => String(value),
};

type Codecs<S extends ScreenName> = { readonly [K in keyof ParamsOf<S>]-?: Codec<NonNullable<ParamsOf<S>[K]>> };

/**
 * A screen's address: `path` segments, `:name` for a param; the params not in the path
 * travel in the query. Every param needs a codec, so a screen whose params are not
 * texts or numbers cannot have an address.
 */
export type Address<S extends ScreenName> = [ScreenParams[S]] extends [undefined]
  ? { readonly path: string }
  : { readonly path: string; readonly params: Codecs<S> };

type AddressTable = { readonly [S in ScreenName]?: Address<S> };

const handle = { handle: textParam };

/** The public screens. A screen without an address keeps the address of the screen below it. */
export const addresses: AddressTable = {
  HomePage: { path: '', params: { tab: textParam } },
  SignUpPage: { path: 'signup' },
  SigninTOTPPage: { path: 'signin/code' },

  PostPage: { path: 'post/:id', params: { id: integerParam } },
  ProfilePage: { path: 'user/:handle', params: handle },
  ClanPage: { path: 'clan/:handle', params: handle },
  ClanRatingsPage: { path: 'clan/:handle/ratings', params: handle },
  ChatPage: { path: 'chat/:channelId', params: { channelId: textParam } },
  SearchPage: { path: 'search', params: { query: textParam } },
  NotificationsPage: { path: 'notifications' },

  ClanSettingsPage: { path: 'clan/:handle/edit', params: handle },
  ClanSettingsGeneralPage: { path: 'clan/:handle/edit/general', params: handle },
  ClanSettingsDesignPage: { path: 'clan/:handle/edit/design', params: handle },
  ClanSettingsAdvancedPage: { path: 'clan/:handle/edit/advanced', params: handle },
  ClanSettingsGroups: { path: 'clan/:handle/edit/groups', params: handle },
  ClanSettingsGroup: { path: 'clan/:handle/edit/groups/:groupId', params: { handle: textParam, groupId: integerParam } },
  GroupSelect: { path: 'clan/:handle/edit/members/:userId/groups', params: { handle: textParam, userId: integerParam } },
  ClanSettingsInfosPage: { path: 'clan/:handle/edit/infos', params: handle },
  ClanSettingsInfoPage: { path: 'clan/:handle/edit/infos/:id', params: { handle: textParam, id: textParam } },
  ClanSettingsTagsPage: { path: 'clan/:handle/edit/tags', params: handle },
  ClanSettingsTagPage: { path: 'clan/:handle/edit/tags/:id', params: { handle: textParam, id: integerParam } },
  ClanSettingsBans: { path: 'clan/:handle/edit/bans', params: handle },
  ClanSettingsJoinRequests: { path: 'clan/:handle/edit/joinrequests', params: handle },
  ClanSettingsMembers: { path: 'clan/:handle/edit/members', params: handle },

  SettingsPage: { path: 'settings' },
  SupportPage: { path: 'support' },
  EditProfilePage: { path: 'account/edit' },
  ReportPage: { path: 'report', params: { link: textParam } },
};

/** Screens that belong to signing in: their base is the sign-in screen, not the home shell. */
const signInFlow: ReadonlySet<ScreenName> = new Set<ScreenName>(['SigninPage', 'SigninTOTPPage', 'CaptchaPage', 'SignUpPage']);

/** Whether the screen belongs to signing in, rather than standing on the home shell. */
export function isSignInScreen(name: string): boolean {
  return signInFlow.has(name as ScreenName);
}

/** One screen with its params, as an address names it. */
export type ScreenTarget = { [S in ScreenName]: { name: S; params: ScreenParams[S] } }[ScreenName];

/** What an address opens: a screen, or "/@" + handle, which the service resolves to a user or a clan. */
export type LinkTarget = { kind: 'screen'; screen: ScreenTarget } | { kind: 'handle'; handle: string };

interface AddressEntry {
  name: ScreenName;
  segments: readonly string[];
  codecs: Readonly<Record<string, Codec<unknown>>>;
  literals: number;
}

// Most literal segments first, so that "clan/x/edit" wins over a param in its place.
const entries: readonly AddressEntry[] = (Object.keys(addresses) as ScreenName[])
  .map((name) => {
    const address = addresses[name] as { path: string; params?: Record<string, Codec<unknown>> };
    const segments = address.path.split('/').filter(Boolean);
    return { name, segments, codecs: address.params ?? {}, literals: segments.filter((s) => !s.startsWith(':')).length };
  })
  .sort((a, b) => b.literals - a.literals);

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function parseQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = decode((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    if (key !== undefined && value !== undefined && !values.has(key)) values.set(key, value);
  }
  return values;
}

function matchEntry(entry: AddressEntry, segments: readonly string[], query: Map<string, string>): ScreenTarget | undefined {
  if (entry.segments.length !== segments.length) return undefined;
  const params: Record<string, unknown> = {};
  for (let i = 0; i < segments.length; i++) {
    const pattern = entry.segments[i];
    const actual = segments[i];
    if (!pattern.startsWith(':')) {
      if (pattern !== actual) return undefined;
      continue;
    }
    const key = pattern.slice(1);
    const value = entry.codecs[key]?.parse(actual);
    if (value === undefined) return undefined;
    params[key] = value;
  }
  // Query params are optional; one that does not parse is left out, never guessed.
  // Anything else in the query (the navigator's own request ids above all) is ignored.
  for (const [key, codec] of Object.entries(entry.codecs)) {
    if (key in params) continue;
    const text = query.get(key);
    const value = text === undefined ? undefined : codec.parse(text);
    if (value !== undefined) params[key] = value;
  }
  const hasParams = Object.keys(entry.codecs).length > 0;
  return { name: entry.name, params: hasParams ? params : undefined } as ScreenTarget;
}

/** What an address path (with or without its leading "/", query allowed) opens; undefined when nothing. */
export function targetOfPath(path: string): LinkTarget | undefined {
  const [beforeHash = ''] = path.split('#');
  const queryAt = beforeHash.indexOf('?');
  const pathname = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = parseQuery(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (!raw) continue;
    const segment = decode(raw);
    if (segment === undefined) return undefined;
    segments.push(segment);
  }
  if (segments.length === 1 && segments[0].startsWith('@')) {
    const handle = textParam.parse(segments[0].replace(/@/g, '').trim());
    return handle === undefined ? undefined : { kind: 'handle', handle };
  }
  for (const entry of entries) {
    const screen = matchEntry(entry, segments, query);
    if (screen) return { kind: 'screen', screen };
  }
  return undefined;
}

/** The path of an app link or web address: `gildhaven://post/5`, `https://host/post/5`; undefined for others. */
export function pathOfUrl(url: string): string | undefined {
  const schemePrefix = `${appScheme}://`;
  if (url.startsWith(schemePrefix)) return '/' + url.slice(schemePrefix.length).replace(/^\/+/, '');
  const web = /^https?:\/\/[^/?#]*(.*)$/i.exec(url);
  if (web) return web[1] || '/';
  return undefined;
}

/** The address of one screen with its params, or undefined when it has none (or lacks a param it needs). */
export function addressOf(name: string, params: object | undefined): string | undefined {
  const address = (addresses as Record<string, { path: string; params?: Record<string, Codec<unknown>> }>)[name];
  if (!address) return undefined;
  const values = (params ?? {}) as Record<string, unknown>;
  const codecs = address.params ?? {};
  const inPath = new Set<string>();
  const segments: string[] = [];
  for (const segment of address.path.split('/').filter(Boolean)) {
    if (!segment.startsWith(':')) {
      segments.push(segment);
      continue;
    }
    const key = segment.slice(1);
    const value = values[key];
    if (value === undefined || value === null) return undefined;
    inPath.add(key);
    segments.push(encodeURIComponent(codecs[key].format(value)));
  }
  const query = Object.keys(codecs)
    .filter((key) => !inPath.has(key) && values[key] !== undefined && values[key] !== null)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(codecs[key].format(values[key]))}`);
  return '/' + segments.join('/') + (query.length ? `?${query.join('&')}` : '');
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The stack an address stands for: the linked screen over the home shell (or over the sign-in screen). */
export function stateOfTarget(screen: ScreenTarget): PartialState<NavigationState> {
  if (screen.name === 'HomePage') return { routes: [{ name: screen.name, params: screen.params }] };
  if (screen.name === 'SigninPage') return { routes: [{ name: screen.name }] };
  const base = signInFlow.has(screen.name) ? 'SigninPage' : 'HomePage';
  return { routes: [{ name: base }, { name: screen.name, params: screen.params }] };
}

let pendingLink: { target: LinkTarget; path: string } | undefined;
/** Set when the app was opened at the registration's address; the sign-in screen opens it. */
let signUpRequested = false;

/**
 * The address a stack shows: that of its top screen, else of the nearest screen below
 * that has one. While the sign-in screen is alone, it keeps the address that waits to open.
 */
export function addressOfState(state: AnyState): string {
  const top = state.index ?? state.routes.length - 1;
  const routes = state.routes.slice(0, top + 1);
  if (routes.length === 1 && routes[0]?.name === 'SigninPage') return pendingLink?.path ?? '/';
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    const path = addressOf(route.name, route.params);
    if (path !== undefined) return path;
  }
  return '/';
}

function homeAtBottom(state: AnyState | undefined): boolean {
  return state?.routes[0]?.name === 'HomePage';
}

/**
 * Takes a link to open as soon as someone is signed in. Links into the home shell
 * itself or into the sign-in flow need no waiting: the sign-in screen starts there anyway.
 */
export function acceptLink(url: string | null | undefined): boolean {
  const path = url ? pathOfUrl(url) : undefined;
  const target = path === undefined ? undefined : targetOfPath(path);
  if (!target) return false;
  if (target.kind === 'screen' && target.screen.name === 'SignUpPage') signUpRequested = true;
  // The home shell at one of its tabs waits like any link; at the feed it is where the app goes anyway.
  const homeTab = target.kind === 'screen' && target.screen.name === 'HomePage' && target.screen.params?.tab !== undefined;
  if (target.kind === 'screen' && !homeTab && (target.screen.name === 'HomePage' || signInFlow.has(target.screen.name))) return false;
  pendingLink = { target, path: target.kind === 'screen' ? addressOf(target.screen.name, target.screen.params) ?? '/' : path! };
  return true;
}

/** For tests: the link that waits to open, by its address. */
export function pendingLinkPath(): string | undefined {
  return pendingLink?.path;
}

export function clearPendingLink(): void {
  pendingLink = undefined;
  signUpRequested = false;
}

/**
 * True once after the app was opened at the registration's address (a shared sign-up
 * link): the sign-in screen, having found nobody signed in, opens the registration.
 */
export function takeSignUpLink(): boolean {
  const requested = signUpRequested;
  signUpRequested = false;
  return requested;
}

const linkedScreenOptions: PushOptions = { noTransition: true };

function openScreen(screen: ScreenTarget): Promise<unknown> {
  // The target pairs each name with its own params; the compiler cannot follow that through a union.
  return (push as (name: ScreenName, params: unknown, options: PushOptions) => Promise<unknown>)(
    screen.name, screen.params, linkedScreenOptions,
  );
}

async function openTarget(target: LinkTarget): Promise<void> {
  if (target.kind === 'screen' && target.screen.name === 'HomePage') {
    // The shell is already there, at the bottom: it only switches to the tab.
    const home = navigatorKey.getRootState()?.routes[0];
    if (home) navigatorKey.dispatch({ ...CommonActions.setParams({ tab: target.screen.params?.tab }), source: home.key });
    return;
  }
  if (target.kind === 'screen') {
    await openScreen(target.screen);
    return;
  }
  await openHandle(
    {
      isMounted: () => navigatorKey.isReady() && homeAtBottom(navigatorKey.getRootState()),
      showErrorAlert,
      openProfile: (handle) => push('ProfilePage', { handle }, linkedScreenOptions),
      openClan: (handle) => push('ClanPage', { handle }, linkedScreenOptions),
    },
    target.handle,
  );
}

/** On every navigator state: once the home shell is at the bottom, the waiting link opens over it. */
export function openPendingLink(state: AnyState | undefined): void {
  if (!pendingLink || !homeAtBottom(state)) return;
  const { target } = pendingLink;
  pendingLink = undefined;
  void openTarget(target);
}

/**
 * Opens one of the app's addresses ("/post/5") as a link from outside would: over the
 * home shell, or once someone is signed in. False when the address opens nothing.
 */
export function openAddress(path: string): boolean {
  if (!acceptLink(`${appScheme}:/${path.startsWith('/') ? path : `/${path}`}`)) return false;
  openPendingLink(navigatorKey.isReady() ? navigatorKey.getRootState() : undefined);
  return true;
}

/** Start-up: the link the app was opened with (on the web, the page's own address). */
export async function captureOpeningLink(): Promise<void> {
  // Some platforms never answer when there is no link.
  const url = await Promise.race([
    Linking.getInitialURL().catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
  ]);
  acceptLink(url);
}

/** The navigator's first state: always the sign-in screen, which checks the session. */
export const initialNavigationState: PartialState<NavigationState> = { routes: [{ name: 'SigninPage' }] };

export const linking: LinkingOptions<ScreenParams> = {
  prefixes: [`${appScheme}://`],
  // The browser's back and forward to an entry from before a reload come through here.
  getStateFromPath: (path) => {
    const target = targetOfPath(path);
    return target?.kind === 'screen' ? stateOfTarget(target.screen) : undefined;
  },
  getPathFromState: (state) => addressOfState(state as AnyState),
  // Forward to such an entry: its screen goes on top of what is shown; anything else resets to the entry.
  getActionFromState: (state) => {
    const routes = state.routes;
    const top = routes[routes.length - 1];
    if (!top || routes.length === 1 || !homeAtBottom(navigatorKey.isReady() ? navigatorKey.getRootState() : undefined)) {
      return undefined;
    }
    // A stack's push; the option's type names only the actions every navigator knows.
    return StackActions.push(top.name, top.params) as unknown as CommonActions.Action;
  },
  // App links while the app runs: each waits for (or opens over) the home shell, like the opening link.
  subscribe: () => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (acceptLink(url)) openPendingLink(navigatorKey.isReady() ? navigatorKey.getRootState() : undefined);
    });
    return () => subscription.remove();
  },
};
