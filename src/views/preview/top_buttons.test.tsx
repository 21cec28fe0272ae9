import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Preview_Fit } from './fit_scale';
import type { PreviewState } from './preview_state';
import type { ShownScale } from './scale_modes';
import { TopButtons } from './top_buttons';

function showButtons(on: { scale?: ShownScale; inspecting?: boolean } = {}) {
  const state = {
    shownScale: () => on.scale ?? Preview_Fit.FitWidth,
    inspecting: on.inspecting ?? false,
    dismissToolsTip: jest.fn(),
    onPinBtnClick: jest.fn(async () => undefined),
    onUploadClick: jest.fn(async () => undefined),
    onTrueSizeClick: jest.fn(),
    onLongImageClick: jest.fn(async () => undefined),
    onBackBtnClick: jest.fn(),
    onRefreshBtnClick: jest.fn(),
  };
  render(<TopButtons state={state as unknown as PreviewState} topInset={0} visible />);
  return state;
}

describe('the more menu', () => {
  it('closes on a tap outside it, and does nothing else', () => {
    const state = showButtons();
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('preview-menu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('preview-menu-backdrop'));
    expect(screen.queryByTestId('preview-menu')).toBeNull();
    expect(screen.queryByTestId('preview-menu-backdrop')).toBeNull();
    expect(state.onPinBtnClick).not.toHaveBeenCalled();
  });

  it('marks Pin selected while pinned, under the same name, and clears it after', () => {
    const state = showButtons();
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('menu-pin'));
    expect(state.onPinBtnClick).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).toHaveTextContent('Pin✓');
    expect(screen.getByTestId('menu-pin')).toBeSelected();
    fireEvent.press(screen.getByTestId('menu-pin'));
    expect(state.onPinBtnClick).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).toHaveTextContent('Pin');
    expect(screen.getByTestId('menu-pin')).not.toBeSelected();
  });

  it('keeps its own entries first, then Inspect and Compare, and dismisses the tools tip when opened', () => {
    const state = showButtons();
    fireEvent.press(screen.getByTestId('preview-more'));
    const rows = screen.getAllByTestId(/^(menu|more)-/).map((row) => row.props.testID);
    expect(rows).toEqual(['menu-pin', 'menu-upload', 'menu-long-image', 'more-inspect', 'more-compare', 'menu-true-size']);
    expect(state.dismissToolsTip).toHaveBeenCalledTimes(1);
  });

  test.each<{ name: string; on: { scale?: ShownScale; inspecting?: boolean }; selected: string[] }>([
    { name: 'nothing on', on: {}, selected: [] },
    { name: 'true size', on: { scale: Preview_Fit.TrueSize }, selected: ['menu-true-size'] },
    { name: 'origin, which is not true size', on: { scale: 'Origin' as const }, selected: [] },
    { name: 'inspect', on: { inspecting: true }, selected: ['more-inspect'] },
  ])('marks what is on: $name', ({ on, selected }) => {
    showButtons(on);
    fireEvent.press(screen.getByTestId('preview-more'));
    for (const id of ['menu-pin', 'menu-long-image', 'more-inspect', 'menu-true-size']) {
      if (selected.includes(id)) expect(screen.getByTestId(id)).toBeSelected();
      else expect(screen.getByTestId(id)).not.toBeSelected();
    }
    expect(screen.queryAllByTestId(/-on$/).map((mark) => mark.props.testID)).toEqual(selected.map((id) => `${id}-on`));
  });
});
