import {
  createNavigationContainerRef,
  RouteProp,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { CardStyleInterpolators, StackNavigationOptions } from '@react-navigation/stack';
import { createContext, createElement, ReactElement, useContext, useEffect, useMemo } from 'react';

/**
 * Navigation: every screen is a "Page" route whose element the caller built. A pushed
 * screen closes itself with `useNavResult()(value)`; `Nav.go` completes with that value,
 * or with undefined when the screen was closed by Back (hardware, gesture or `Nav.back`).
 *
 *   const picked = await Nav.go<string>(<Picker />, 0, 'Picker');
 *   // inside Picker: const close = useNavResult<string>(); close('a');
 */
export type NavParamList = { Page: { id: number; name: string } };

export const navigationRef = createNavigationContainerRef<NavParamList>();

interface Entry {
  element: ReactElement;
  direction: number;
  name: string;
  settle(value: unknown): void;
}

const entries = new Map<number, Entry>();
let nextId = 1;

function register(element: ReactElement, direction: number, name: string, settle: (value: unknown) => void): number {
  const id = nextId++;
  entries.set(id, { element, direction, name, settle });
  return id;
}

function nameOf(element: ReactElement, name?: string): string {
  if (name !== undefined && name !== '') return name;
  const type = element.type as { displayName?: string; name?: string } | string;
  if (typeof type === 'string') return type;
  return type.displayName ?? type.name ?? 'Page';
}

/** The platform's default page transition time. */
const TRANSITION_MS = 300;
const timing: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = { animation: 'timing', config: { duration: TRANSITION_MS } };

export class Nav {
  /** Pushes `screen`; direction 0 slides in from the right, any other value from the bottom. */
  static go<R = unknown>(screen: ReactElement, direction = 0, name?: string): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      if (!navigationRef.isReady()) {
        console.error(`navigation is not ready, cannot open [${nameOf(screen, name)}]`);
        resolve(undefined);
        return;
      }
      let settled = false;
      const id = register(screen, direction, nameOf(screen, name), (value) => {
        if (settled) return;
        settled = true;
        resolve(value as R | undefined);
      });
      navigationRef.dispatch(StackActions.push('Page', { id, name: entries.get(id)!.name }));
    });
  }

  /** Replaces the whole stack with `screen`, as when the consent pages hand over to Home. */
  static root(screen: ReactElement, name?: string): void {
    const id = register(screen, 0, nameOf(screen, name), () => undefined);
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'Page', params: { id, name: entries.get(id)!.name } }] });
  }

  /** Closes every screen above the first, each as Back does. */
  static toRoot(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  }

  /** Closes the top screen as Back does. */
  static back(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  }

  /** The params of the first route; the container starts with them. */
  static initialParams(screen: ReactElement, name?: string): NavParamList['Page'] {
    const id = register(screen, 0, nameOf(screen, name), () => undefined);
    return { id, name: entries.get(id)!.name };
  }

  /** The name of the screen shown now, for page views. */
  static currentName(): string | undefined {
    if (!navigationRef.isReady()) return undefined;
    return navigationRef.getCurrentRoute()?.params?.name;
  }
}

export function pageOptions(route: RouteProp<NavParamList, 'Page'>): StackNavigationOptions {
  const fromBottom = (entries.get(route.params.id)?.direction ?? 0) !== 0;
  return {
    headerShown: false,
    // 'float' keeps each card the window's height on the web, so long pages scroll inside it.
    headerMode: 'float',
    gestureDirection: fromBottom ? 'vertical' : 'horizontal',
    cardStyleInterpolator: fromBottom ? CardStyleInterpolators.forVerticalIOS : CardStyleInterpolators.forHorizontalIOS,
    transitionSpec: { open: timing, close: timing },
  };
}

const CloseContext = createContext<(value?: unknown) => void>(() => undefined);

/** What a screen calls to close itself with a value for the `Nav.go` that opened it. */
export function useNavResult<R = unknown>(): (value?: R) => void {
  return useContext(CloseContext) as (value?: R) => void;
}

/** The stack's one screen component: shows the registered element and settles its result. */
export function NavPage({ route }: { route: RouteProp<NavParamList, 'Page'> }): ReactElement | null {
  const navigation = useNavigation();
  const { id } = route.params;
  const entry = entries.get(id);

  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => entries.get(id)?.settle(undefined));
    return () => {
      unsubscribe();
      entries.get(id)?.settle(undefined);
      entries.delete(id);
    };
  }, [navigation, id]);

  const close = useMemo(
    () => (value?: unknown) => {
      entries.get(id)?.settle(value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, id],
  );

  if (entry === undefined) return null;
  return createElement(CloseContext.Provider, { value: close }, entry.element);
}
