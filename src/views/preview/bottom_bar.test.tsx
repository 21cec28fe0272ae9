import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { BottomBar } from './bottom_bar';
import { Preview_Fit } from './fit_scale';
import type { PreviewState } from './preview_state';
import type { ShownScale } from './scale_modes';

describe('the bottom bar', () => {
  test.each([
    { scale: Preview_Fit.FitWidth, active: 'fit' },
    { scale: Preview_Fit.FitHeight, active: 'fit' },
    { scale: 'Origin' as const, active: 'origin' },
    { scale: Preview_Fit.TrueSize, active: null },
  ])('marks the item that set $scale, for the eye and for screen readers', ({ scale, active }) => {
    const state = { shownScale: (): ShownScale => scale };
    render(<BottomBar state={state as unknown as PreviewState} bottomInset={0} />);
    for (const key of ['origin', 'fit']) {
      if (key === active) expect(screen.getByTestId(`bar-${key}`)).toBeSelected();
      else expect(screen.getByTestId(`bar-${key}`)).not.toBeSelected();
    }
    expect(screen.queryAllByTestId(/^bar-.*-active$/).map((mark) => mark.props.testID)).toEqual(active === null ? [] : [`bar-${active}-active`]);
    // The five items keep their titles.
    expect(screen.getByTestId('bottom-bar')).toHaveTextContent('OriginFitArtboardsCaptureHistory');
  });
});
