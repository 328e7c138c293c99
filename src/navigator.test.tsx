import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { navigatorKey, onNavigatorStateChange, pendingResultCount, pop, popRoutes, push, replace } from './navigator';
import { useDirtyGuard, useScreenRoute } from './navigator_hooks';

const Stack = createNativeStackNavigator();

let leaveAnswer = false;
let guardAsked = 0;

function Home() {
  return <Text>home</Text>;
}

function Child() {
  const { params, close } = useScreenRoute<{ label?: string }>();
  return (
    <View>
      <Text>child {params.label}</Text>
      <Pressable accessibilityRole="button" onPress={() => close(42)}>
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
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Child" component={Child} />
        <Stack.Screen name="Guarded" component={Guarded} />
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
    let result: unknown = 'pending';
    void push<number>('Child', { label: 'a' }).then((r) => (result = r));
    await settle();
    expect(screen.getByText('child a')).toBeTruthy();
    fireEvent.press(screen.getByText('done'));
    await settle();
    expect(result).toBe(42);
    expect(currentRouteName()).toBe('Home');
  });

  it('resolves with no value when the route leaves any other way, exactly once', async () => {
    const results: unknown[] = [];
    void push('Child').then((r) => results.push(r));
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    void push('Child').then((r) => results.push(r));
    await settle();
    void replace('Child', { label: 'b' });
    await settle();
    expect(results).toEqual([undefined, undefined]);
    expect(screen.getByText('child b')).toBeTruthy();
  });

  it('pops several routes at once and resolves each of them', async () => {
    const results: unknown[] = [];
    void push('Child').then((r) => results.push(r));
    await settle();
    void push('Child').then((r) => results.push(r));
    await settle();
    act(() => popRoutes(2));
    await settle();
    expect(currentRouteName()).toBe('Home');
    expect(results).toEqual([undefined, undefined]);
    expect(pendingResultCount()).toBe(0);
  });

  it('hands a result through pop() from code without a screen', async () => {
    let result: unknown;
    void push('Child').then((r) => (result = r));
    await settle();
    act(() => pop('from code'));
    await settle();
    expect(result).toBe('from code');
  });

  it('resolves at once for a screen that is not registered', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(push('Nowhere')).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('refuses to leave a dirty screen until the user agrees', async () => {
    void push('Guarded');
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    expect(guardAsked).toBe(1);
    expect(currentRouteName()).toBe('Guarded');

    leaveAnswer = true;
    act(() => navigatorKey.goBack());
    await settle();
    expect(guardAsked).toBe(2);
    expect(currentRouteName()).toBe('Home');
  });
});
