// Calls a screen test makes through the app's own API layer against the test service.
import type { PostRecord } from '../../contract/posts';
import { call, isFailure } from '../api';
import { syncLogin } from '../api_user';
import { testPassword } from './service';

/** Signs the demo account `handle` in, as the app does, and takes over its account. */
export async function signIn(handle: string): Promise<void> {
  const answer = await call('/api/signin', { email: `${handle}@gildhaven.example`, password: testPassword });
  if (isFailure(answer)) throw new Error(answer.error);
  await syncLogin();
}

/** The first 50 posts of a feed (`where`: 'home', 'user:<handle>', ...) as the signed-in account sees them. */
export async function postsOf(where: string): Promise<PostRecord[]> {
  const answer = await call('/api/posts', { where, page: 0, limit: 50, moredata: {} });
  if (isFailure(answer)) throw new Error(answer.error);
  return answer.posts;
}
