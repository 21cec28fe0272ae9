/*
 * Renders a screen for a test inside the providers and overlays it expects, as the only route of a
 * stack navigator. Nav.initialParams turns the element into that route's params, and NavPage shows
 * it from them. Opener serves as a first screen that opens another through Nav.go and prints the
 * value it closed with.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, RenderResult } from '@testing-library/react-native';
import React, { ReactElement, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost } from '../../src/utils/dialog';
import { Nav, NavPage, NavParamList, navigationRef, pageOptions } from '../../src/utils/nav';
import { ToastOverlay } from '../../src/utils/toast';

const Stack = createStackNavigator<NavParamList>();
/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, and
 * no native side measures them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Shows `first` as the bottom screen of a real navigation stack with the app's overlays. */
export function renderScreen(first: ReactElement, name?: string): RenderResult {
  const initialParams = Nav.initialParams(first, name);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={({ route }) => pageOptions(route)}>
            <Stack.Screen name="Page" component={NavPage} initialParams={initialParams} />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
        <ToastOverlay />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A screen that opens `screen` and shows what it closed with. */
export function Opener({ screen, label = 'open' }: { screen: () => ReactElement; label?: string }): ReactElement {
  // Stays 'none' until the opened screen closes. The "result:" prefix makes a close without a
  // value visible too, as "result:undefined".
  const [result, setResult] = useState('none');
  return (
    <Pressable onPress={() => void Nav.go(screen(), 0).then((value) => setResult(`result:${String(value)}`))} testID="opener">
      <Text>{label}</Text>
      <Text testID="opener-result">{result}</Text>
    </Pressable>
  );
}
