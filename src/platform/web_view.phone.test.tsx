import { act, render } from '@testing-library/react-native';
import React from 'react';
import { WebView } from 'react-native-webview';

import type * as PhoneWebView from './web_view';
import type { WebViewController } from './web_view_types';

/** The library's JavaScript runs as on the phone; only its native module is a stand-in. */
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => undefined },
}));

/** The phone variant itself: Jest would otherwise pick web_view.node.tsx. */
const { WebPane } = jest.requireActual('./web_view.tsx') as typeof PhoneWebView;

test('a stored picture reaches the web view as file:// URIs, its page, its folder and the folder it may read', () => {
  let controller: WebViewController | null = null;
  const screen = render(<WebPane onCreated={(made) => (controller = made)} onTap={() => undefined} />);
  act(() => controller?.loadFile('/data/user/0/com.designvistrel.app/files/cache/2024-3-5/12_3 #1.png'));

  const view = screen.UNSAFE_getByType(WebView);
  const folder = 'file:///data/user/0/com.designvistrel.app/files/cache/2024-3-5/';
  expect(view.props.source.baseUrl).toBe(folder);
  expect(view.props.allowingReadAccessToURL).toBe(folder);
  expect(view.props.source.html).toContain(`<img src="${folder}12_3%20%231.png"`);
});
