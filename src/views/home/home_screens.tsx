import React from 'react';

import { Nav } from '../../utils/nav';
import { Capture } from '../capture';
import { Login } from '../login';
import { Me } from '../me';
import { Offline } from '../offline';
import { Preview } from '../preview';

/** The screens reached from the home screen, each completing with what it closed with. */
export const homeScreens = {
  login: () => Nav.go<string>(<Login />, 1, 'Login'),
  me: () => Nav.go<boolean>(<Me />, 0, 'Me'),
  preview: () => Nav.go<string>(<Preview />, 0, 'Preview'),
  offline: () => Nav.go(<Offline />, 0, 'Offline'),
  capture: () => Nav.go(<Capture />, 0, 'Capture'),
};
