/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { invalidateArea } from '../data/area';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { appStore, globalAppLanguageProvider } from '../providers';
import { useAppQueryClient } from '../query/hooks';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { postFixture, startScriptedService, type HeldRequest, type ScriptedService } from '../widgets/post_fixtures';
import { PostPage } from './post';

// The reference service answers in order; these races need answers released out of order.
let service: ScriptedService;
beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.requests = [];
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

function Start() {
  return <Text>start</Text>;
}
/** A composer that publishes at once: as the real one, it invalidates the posts. */
function CreatePostPage() {
  const { close } = useScreenRoute<'CreatePostPage'>();
  const client = useAppQueryClient();
  return (
    <Pressable onPress={() => {
        invalidateArea(client, 'posts');
        close(true);
      }} testID="publish">
      <Text>publish</Text>
    </Pressable>
  );
}

/** Answers one whole `loadData` run, request by request, with the main post's text. */
async function answerLoad(first: HeldRequest, text: string): Promise<void> {
  first.answer({ success: true, mainpost: postFixture({ postid: 1, contents: text, contentsrich: [{ type: 'text', text }] }), topposts: [] });
  const at = service.requests.length;
  await until(() => service.requests.length > at);
  service.requests[at].answer({ success: true, list: [] });
}

const pageLoads = () => service.requests.filter((r) => r.path === '/post/1');

async function replyAndPublish(): Promise<void> {
  fireEvent.press(screen.getByTestId('post-page-reply-prompt'));
  await until(() => screen.queryByTestId('publish') !== null);
  fireEvent.press(screen.getByTestId('publish'));
}

it('shows the load started last when an earlier one finishes after it', async () => {
  renderScreens({ Start, PostPage, CreatePostPage }, 'Start');
  await settle();
  act(() => {
    void push('PostPage', { id: 1 });
  });
  await until(() => pageLoads().length === 1);
  // The viewer's basics come once, beside the page's own load.
  await until(() => service.requests.some((r) => r.path === '/api/info'));
  service.requests.find((r) => r.path === '/api/info')!.answer({ success: true, is_loggedin: true, avatarurl: '' });
  await answerLoad(pageLoads()[0], 'first load');
  await until(() => screen.queryByText('first load') !== null);

  // Two replies published one after the other: two reloads, the first still out when the second starts.
  await replyAndPublish();
  await until(() => pageLoads().length === 2);
  await replyAndPublish();
  await until(() => pageLoads().length === 3);
  // A reload keeps the old content until the new one is in.
  expect(within(screen.getByTestId('post-page-main')).getByText('first load')).toBeTruthy();

  await answerLoad(pageLoads()[2], 'started last');
  await until(() => screen.queryByText('started last') !== null);
  await answerLoad(pageLoads()[1], 'finished last');
  await settle(100);
  expect(screen.queryByText('finished last')).toBeNull();
  expect(within(screen.getByTestId('post-page-main')).getByText('started last')).toBeTruthy();
});
