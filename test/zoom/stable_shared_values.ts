import { useState } from 'react';

/**
 * Reanimated's Jest mock makes a fresh shared value on every render, so a zoom set
 * before a re-render would be lost in tests though it survives in the app. These keep
 * one box per hook call, as the real hook does.
 */
function makeShared<T>(initial: T) {
  let current = initial;
  return {
    get value() {
      return current;
    },
    set value(next: T) {
      current = next;
    },
    get: () => current,
    set: (next: T | ((old: T) => T)) => {
      current = typeof next === 'function' ? (next as (old: T) => T)(current) : next;
    },
    modify: (update: (old: T) => T) => {
      current = update(current);
    },
  };
}

export function reanimatedMockWithStableSharedValues(): Record<string, unknown> {
  const mock = jest.requireActual('react-native-reanimated/mock');
  return {
    ...mock,
    makeMutable: makeShared,
    useSharedValue: function useSharedValue<T>(initial: T) {
      return useState(() => makeShared(initial))[0];
    },
  };
}
