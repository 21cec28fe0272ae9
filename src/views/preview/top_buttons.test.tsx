import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { PreviewState } from './preview_state';
import { TopButtons } from './top_buttons';

function showButtons() {
  const state = {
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

  it('offers Unpin while pinned and Pin again after', () => {
    const state = showButtons();
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).toHaveTextContent('Pin');
    fireEvent.press(screen.getByTestId('menu-pin'));
    expect(state.onPinBtnClick).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).toHaveTextContent('Unpin');
    fireEvent.press(screen.getByTestId('menu-pin'));
    expect(state.onPinBtnClick).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByTestId('preview-more'));
    expect(screen.getByTestId('menu-pin')).toHaveTextContent('Pin');
  });
});
