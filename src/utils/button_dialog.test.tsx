import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ButtonDialog } from './button_dialog';
import { T } from './lang';

afterEach(() => T.follow(['en']));

// The dialog's backdrop closes it; Paper names it "Close modal" in every language unless told otherwise.
test.each([
  ['en', 'Close'],
  ['zh', '关闭'],
])('in %s the backdrop a screen reader meets is named %p', (language, label) => {
  T.follow([language]);
  render(
    <PaperProvider>
      <ButtonDialog title="Tip" message="Maintenance at noon" buttons={[{ label: 'Ok' }]} dismissable onClose={() => undefined} testID="tip" />
    </PaperProvider>,
  );
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.queryByLabelText('Close modal')).toBeNull();
});
