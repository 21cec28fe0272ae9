import React, { ReactElement } from 'react';
import { ScrollView, ScrollViewProps, useWindowDimensions } from 'react-native';

import { ScrollWindowContext, useScrollWindow } from './scroll_window';

/** A scroll view that tells the cards inside it whether they are near the screen. */
export function WindowedScrollView({ children, ...props }: Omit<ScrollViewProps, 'onScroll' | 'onLayout' | 'scrollEventThrottle'>): ReactElement {
  const scroll = useScrollWindow(useWindowDimensions().height);
  return (
    <ScrollWindowContext.Provider value={scroll.window}>
      <ScrollView {...props} onScroll={scroll.onScroll} onLayout={scroll.onLayout} scrollEventThrottle={50}>
        {children}
      </ScrollView>
    </ScrollWindowContext.Provider>
  );
}
