import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import React, { ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { files } from './platform/files';
import { languages } from './platform/languages';
import { Analytics } from './utils/analytics';
import { NoticeHost } from './utils/dialog';
import { T } from './utils/lang';
import { Nav, NavPage, NavParamList, navigationRef, pageOptions } from './utils/nav';
import { PrefKeys, Storage } from './utils/storage';
import { Toast, ToastOverlay } from './utils/toast';
import { Util } from './utils/util';
import { Home } from './views/home';
import { MarkupOutbox } from './views/markup/markup_outbox';
import { Policy } from './views/policy';

export const APP_TITLE = 'Design Vistrel';

const PRIMARY = '#1a73e8';
/** Dialogs and sheets draw on the theme's third elevation: white, like the rest of the light screens. */
const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: PRIMARY, elevation: { ...MD3LightTheme.colors.elevation, level3: '#ffffff' } },
};
const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: PRIMARY, background: '#fff' } };

const Stack = createStackNavigator<NavParamList>();

/** Where the platform reports no metrics before the first layout, start from the window without insets. */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export interface StartState {
  /** True until the user has agreed to the terms once. */
  showPolicy: boolean;
  /** Why a start-up step failed, if one did. */
  initError: string | null;
}

/**
 * No consent recorded means the preferences are new, yet the iOS Keychain keeps the secure store
 * across an uninstall: a login found now belongs to an earlier install and must not come back.
 */
async function forgetLoginOfEarlierInstall(): Promise<void> {
  try {
    await Storage.remove(PrefKeys.USER_INFO);
  } catch (e) {
    console.log(`clearing an earlier login failed ${String(e)}`);
  }
}

/**
 * The start-up sequence; the first screen is shown once it has completed. It never fails:
 * a failing step ends it with the fault to show, and without a readable consent the
 * consent page comes first.
 */
export async function startUp(): Promise<StartState> {
  let showPolicy = true;
  try {
    // The browser's files load from IndexedDB: nothing may read one before this.
    await files.prepare();
    showPolicy = (await Storage.getString(PrefKeys.SHOW_POLICY)) === null;
    if (showPolicy) await forgetLoginOfEarlierInstall();
    else await Util.appInit();
    return { showPolicy, initError: null };
  } catch (e) {
    console.error(`start-up failed ${String(e)}`);
    return { showPolicy, initError: String(e) };
  }
}

export interface MyAppProps {
  showPolicy: boolean;
  initError?: string | null;
}

/** The app object: language, theme, the navigation stack and the overlays above every screen. */
export function MyApp({ showPolicy, initError = null }: MyAppProps): ReactElement {
  const preferred = languages.usePreferredLanguages();
  const preferredKey = preferred.join(',');
  useEffect(() => T.follow(preferredKey.split(',')), [preferredKey]);

  useEffect(() => {
    if (initError !== null) Toast.error(T.text(`初始化失败：${initError}`, `Start-up failed: ${initError}`));
  }, [initError]);

  const initialParams = useMemo(
    () => (showPolicy ? Nav.initialParams(<Policy home={() => <Home />} />, 'Policy') : Nav.initialParams(<Home />, 'Home')),
    [showPolicy],
  );

  const lastPage = useRef<string | undefined>(undefined);
  const recordPage = useCallback(() => {
    const key = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    const name = Nav.currentName();
    if (key === undefined || name === undefined || key === lastPage.current) return;
    lastPage.current = key;
    Analytics.instance().pageView(name);
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            onReady={recordPage}
            onStateChange={recordPage}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator screenOptions={({ route }) => pageOptions(route)}>
              <Stack.Screen name="Page" component={NavPage} initialParams={initialParams} />
            </Stack.Navigator>
          </NavigationContainer>
          <NoticeHost />
        </PaperProvider>
        {/* After the provider, so toasts and progress sit above Paper's dialogs and sheets. */}
        <ToastOverlay />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

let started: Promise<StartState> | null = null;

function AppRoot(): ReactElement | null {
  const [state, setState] = useState<StartState | null>(null);
  useEffect(() => {
    let live = true;
    started?.then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);
  return state === null ? null : <MyApp showPolicy={state.showPolicy} initError={state.initError} />;
}

/** Registers the app at once, as the platform requires, and shows it when start-up is done. */
export function main(): void {
  started = startUp();
  // Marked-up pictures kept while no link was open go out with the first link after start-up.
  void started.then(() => MarkupOutbox.instance().start());
  registerRootComponent(AppRoot);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
