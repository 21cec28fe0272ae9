import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { Artboard } from '../../model/common';
import { Toast } from '../../utils/toast';
import { ArtboardDrawer } from './artboard_drawer';

const LONG_NAME = 'Checkout / Payment method / Saved cards with a very long artboard name';
const artboards = Array.from({ length: 40 }, (_, i) =>
  Artboard.fromJson({ id: String(i), parent: 1, name: i === 30 ? LONG_NAME : `Screen ${i}`, width: 375, height: 812, key: `1_${i}` }),
);

function showDrawer(currentId: string | null, shown = artboards) {
  return render(
    <ArtboardDrawer
      visible
      artboards={shown}
      currentId={currentId}
      isChanged={() => false}
      topInset={0}
      onSelect={() => undefined}
      onClose={() => undefined}
    />,
  );
}

afterEach(() => Toast.reset());

describe('the artboard drawer', () => {
  it.each([
    ['the current artboard', '30', 30],
    ['the top when none is current', null, 0],
  ])('opens at %s', (_, currentId, index) => {
    showDrawer(currentId);
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBeLessThanOrEqual(index);
    // The rows around it are the ones drawn, the current one marked for a screen reader.
    const row = screen.getByTestId(`drawer-row-1_${index}`);
    expect(screen.getAllByRole('radio')).toContain(row);
    expect(screen.queryByRole('radio', { checked: true })).toBe(currentId === null ? null : row);
  });

  it('draws every row of a list too short to scroll, opened at its third', () => {
    showDrawer('2', artboards.slice(0, 6));
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(0);
    for (let i = 0; i < 6; i += 1) expect(screen.getByTestId(`drawer-row-1_${i}`)).toBeTruthy();
  });

  it('shows a name cut to one line whole on a long press', () => {
    showDrawer('30');
    fireEvent(screen.getByTestId('drawer-row-1_30'), 'longPress');
    expect(Toast.current().toast).toEqual({ kind: 'info', message: LONG_NAME });
  });
});
