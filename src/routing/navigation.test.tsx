import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appNavigatorKey, openOnTop, openOnTopAndWait, replaceStack, takeAppChoice, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const page = (label: string) =>
  function Page() {
    return <Text testID={label}>{label}</Text>;
  };

function drawStack() {
  render(
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={page('home')} />
        <Stack.Screen name="TermsPage" component={page('terms')} />
        <Stack.Screen name="PrivacyPolicyPage" component={page('privacy')} />
        <Stack.Screen name="PatientLoginPage" component={page('login')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => appNavigatorKey.getRootState()?.routes.map((route) => route.name);

/** Records when the promise settles, so a test can say it has not yet. */
function watch(promise: Promise<boolean>) {
  const seen: { value?: boolean } = {};
  void promise.then((value) => (seen.value = value));
  return seen;
}

describe('openOnTopAndWait', () => {
  it('answers false at once when the stack does not exist yet', async () => {
    await expect(openOnTopAndWait('TermsPage')).resolves.toBe(false);
  });

  it('resolves when the opened screen closes, not while screens come and go above it', async () => {
    drawStack();
    await screen.findByTestId('home');
    let seen!: { value?: boolean };
    await act(async () => {
      seen = watch(openOnTopAndWait('TermsPage'));
    });
    expect(routeNames()).toEqual(['HomePage', 'TermsPage']);
    await act(async () => {
      openOnTop('PrivacyPolicyPage');
    });
    await act(async () => appNavigatorKey.goBack());
    expect(routeNames()).toEqual(['HomePage', 'TermsPage']);
    expect(seen.value).toBeUndefined();
    await act(async () => appNavigatorKey.goBack());
    expect(seen.value).toBe(true);
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('resolves when the whole stack is replaced, and for the same screen opened twice only its own', async () => {
    drawStack();
    await screen.findByTestId('home');
    let first!: { value?: boolean };
    let second!: { value?: boolean };
    await act(async () => {
      first = watch(openOnTopAndWait('TermsPage'));
      second = watch(openOnTopAndWait('TermsPage'));
    });
    await act(async () => appNavigatorKey.goBack());
    expect([first.value, second.value]).toEqual([undefined, true]);
    await act(async () => {
      replaceStack('PatientLoginPage');
    });
    expect(first.value).toBe(true);
  });
});

describe('the app’s own choice', () => {
  it('is told once, to the screen the app opened last', () => {
    drawStack();
    act(() => {
      replaceStack('PatientLoginPage');
    });
    expect(takeAppChoice('HomePage')).toBe(false);
    expect(takeAppChoice('PatientLoginPage')).toBe(true);
    expect(takeAppChoice('PatientLoginPage')).toBe(false);
  });
});
