/**
 * The screens a signed-in start draws first: the home shell with its tabs, and a post, a profile or a
 * clan opened by its address (with the member card the clan page opens in place). Nothing else
 * belongs here: the start downloads and parses all of it before the first screen draws. The other
 * signed-in screens come in chunks of their own (signed_in_chat.ts, signed_in_more.ts), loaded when
 * first opened.
 */
export { HomePage } from './pages/home';
export { PostPage } from './pages/post';
export { ProfilePage } from './pages/profile';
export { ClanPage } from './pages/clan';
export { QuickProfilePage } from './pages/clan_quick_profile';
