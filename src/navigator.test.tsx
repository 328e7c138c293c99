import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { navigatorKey, navigatorWaitLimitMs, onNavigatorStateChange, pendingResultCount, pop, popRoutes, push, replace } from './navigator';
import { useDirtyGuard, useScreenRoute } from './navigator_hooks';

const Stack = createNativeStackNavigator();

let leaveAnswer = false;
let guardAsked = 0;

function Home() {
  return <Text>home</Text>;
}

function Post() {
  const { params, close } = useScreenRoute<'PostPage'>();
  return (
    <View>
      <Text>post {params.id}</Text>
      <Pressable accessibilityRole="button" onPress={() => close(true)}>
        <Text>done</Text>
      </Pressable>
    </View>
  );
}

function Guarded() {
  useDirtyGuard(true, async () => {
    guardAsked++;
    return leaveAnswer;
  });
  return <Text>guarded</Text>;
}

function App() {
  return (
    <NavigationContainer ref={navigatorKey} onStateChange={onNavigatorStateChange}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name="PostPage" component={Post} />
        <Stack.Screen name="SettingsPage" component={Guarded} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

function currentRouteName() {
  return navigatorKey.getCurrentRoute()?.name;
}

describe('navigator', () => {
  beforeEach(async () => {
    render(<App />);
    await settle();
    leaveAnswer = false;
    guardAsked = 0;
  });

  it('resolves a push with the result the screen closes with', async () => {
    let result: boolean | undefined | 'pending' = 'pending';
    void push('PostPage', { id: 7 }).then((r) => (result = r));
    await settle();
    expect(screen.getByText('post 7')).toBeTruthy();
    fireEvent.press(screen.getByText('done'));
    await settle();
    expect(result).toBe(true);
    expect(currentRouteName()).toBe('HomePage');
  });

  it('resolves with no value when the route leaves any other way, exactly once', async () => {
    const results: unknown[] = [];
    void push('PostPage', { id: 1 }).then((r) => results.push(r));
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    void push('PostPage', { id: 2 }).then((r) => results.push(r));
    await settle();
    void replace('PostPage', { id: 3 });
    await settle();
    expect(results).toEqual([undefined, undefined]);
    expect(screen.getByText('post 3')).toBeTruthy();
  });

  it('pops several routes at once and resolves each of them', async () => {
    const results: unknown[] = [];
    void push('PostPage', { id: 1 }).then((r) => results.push(r));
    await settle();
    void push('PostPage', { id: 2 }).then((r) => results.push(r));
    await settle();
    act(() => popRoutes(2));
    await settle();
    expect(currentRouteName()).toBe('HomePage');
    expect(results).toEqual([undefined, undefined]);
    expect(pendingResultCount()).toBe(0);
  });

  it('hands a result through pop() from code without a screen', async () => {
    let result: unknown;
    void push('PostPage', { id: 1 }).then((r) => (result = r));
    await settle();
    act(() => pop(true));
    await settle();
    expect(result).toBe(true);
  });

  it('resolves at once for a screen this navigator does not have', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(push('SearchPage')).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('refuses to leave a dirty screen until the user agrees', async () => {
    void push('SettingsPage');
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    expect(guardAsked).toBe(1);
    expect(currentRouteName()).toBe('SettingsPage');

    leaveAnswer = true;
    act(() => navigatorKey.goBack());
    await settle();
    expect(guardAsked).toBe(2);
    expect(currentRouteName()).toBe('HomePage');
  });

  it('resolves with no value a replace that the leaving screen refused', async () => {
    void push('SettingsPage');
    await settle();
    const waiting = pendingResultCount();
    let outcome = 'pending';
    void replace('PostPage', { id: 4 }).then((r) => (outcome = `resolved ${String(r)}`));
    await settle();
    expect(guardAsked).toBe(1);
    expect(currentRouteName()).toBe('SettingsPage');
    expect(outcome).toBe('resolved undefined');
    expect(pendingResultCount()).toBe(waiting);
  });
});

describe('navigator that never becomes ready', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after a bounded wait and resolves a push with no value', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let outcome = 'pending';
    void push('PostPage', { id: 1 }).then((r) => (outcome = `resolved ${String(r)}`));
    await act(async () => {
      jest.advanceTimersByTime(navigatorWaitLimitMs + 100);
    });
    expect(outcome).toBe('resolved undefined');
    warn.mockRestore();
  });
});

// Checked by the typecheck, never run: the screen map rejects what the navigator could not open.
export function typedNavigationProbes() {
  // @ts-expect-error a misspelt screen
  void push('PostPag', { id: 1 });
  // @ts-expect-error a param of the wrong type
  void push('PostPage', { id: '1' });
  // @ts-expect-error a screen that needs params, opened without
  void push('ProfilePage');
  // @ts-expect-error params for a screen that takes none
  void push('NotificationsPage', { id: 1 });
  // @ts-expect-error a function is no plain data
  void push('SearchPage', { query: () => 'x' });
  void push('SearchPage');
  void replace('ChatPage', { channelId: 'c1' }, { noTransition: true });
}
