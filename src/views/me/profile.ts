import { ImageSourcePropType } from 'react-native';

import { User } from '../../model/common';

/** Everything from the first at sign on, so that an e-mail address shows only its local part. */
export function displayName(name: string): string {
  return name.replace(/@.*$/, '');
}

export interface Profile {
  name: string;
  email: string;
  avatar: ImageSourcePropType;
}

export const DEFAULT_AVATAR: ImageSourcePropType = require('../../../assets/images/home_avatar_default.png');

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** What the profile card shows; a record without a name falls back to the e-mail's local part. */
export function profileOf(user: Pick<User, 'name' | 'email' | 'avatar'>): Profile {
  const name = present(user.name) ? displayName(user.name) : present(user.email) ? displayName(user.email) : '';
  return {
    name,
    email: present(user.email) ? user.email : '',
    avatar: present(user.avatar) ? { uri: user.avatar } : DEFAULT_AVATAR,
  };
}
