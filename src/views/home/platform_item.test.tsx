import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Connection_State } from '../../model/events';
import { T } from '../../utils/lang';
import { PlatformItemWidget } from './platform_item';
import { TOOLS, ToolId } from './tools';

function iconOrder(): string[] {
  return screen.getAllByTestId(/^platform-(?!card|title)/).map((node) => String(node.props.testID).replace('platform-', ''));
}

describe('the design-tool card', () => {
  it.each([
    ['photoshop', ['sketch', 'xd', 'figma', 'mastergo', 'jsdesign']],
    ['figma', ['photoshop', 'sketch', 'xd', 'mastergo', 'jsdesign']],
    ['jsdesign', ['photoshop', 'sketch', 'xd', 'figma', 'mastergo']],
  ] as const)('with %s shown offers the other five in list order', (shown, others) => {
    render(<PlatformItemWidget platform={shown} onChange={jest.fn()} state={Connection_State.NOT_CONNECTED} />);
    expect(iconOrder()).toEqual(others);
    expect(screen.getByTestId(`platform-card-${shown}`)).toBeTruthy();
  });

  it.each([
    ['en', 'connect to 即时设计', 'connect to mastergo'],
    ['zh', '连接到即时设计', '连接到mastergo'],
  ])('names jsdesign 即时设计 in %s and every other tool by its id', (language, jsdesignTitle, mastergoTitle) => {
    T.follow([language]);
    const { rerender } = render(<PlatformItemWidget platform="jsdesign" onChange={jest.fn()} state={Connection_State.NOT_CONNECTED} />);
    expect(screen.getByTestId('platform-title').props.children).toBe(jsdesignTitle);
    rerender(<PlatformItemWidget platform="mastergo" onChange={jest.fn()} state={Connection_State.NOT_CONNECTED} />);
    expect(screen.getByTestId('platform-title').props.children).toBe(mastergoTitle);
  });

  it('shows a tapped tool at once and reports it; while connecting a tap does nothing', () => {
    T.follow(['en']);
    const onChange = jest.fn<void, [ToolId]>();
    const { rerender } = render(<PlatformItemWidget platform="photoshop" onChange={onChange} state={Connection_State.NOT_CONNECTED} />);
    fireEvent.press(screen.getByTestId('platform-xd'));
    expect(onChange).toHaveBeenCalledWith('xd');
    expect(screen.getByTestId('platform-title').props.children).toBe('connect to xd');
    expect(iconOrder()).toEqual(TOOLS.filter((tool) => tool !== 'xd'));

    rerender(<PlatformItemWidget platform="xd" onChange={onChange} state={Connection_State.CONNECTING} />);
    fireEvent.press(screen.getByTestId('platform-sketch'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('platform-title').props.children).toBe('connect to xd');
  });
});
