import { Message, User } from '../model/common';

/**
 * A host that dials the phone must be logged in to the phone user's account. Nobody logged in
 * on the phone means no account to match, so even a host without an e-mail is refused.
 */
export function isSameAccount(hostEmail: string | null, user: User): boolean {
  return user.email !== null && hostEmail === user.email;
}

export function accountInvalidText(hostEmail: string | null, user: User): string {
  return `account invalid local[${user.email}] host[${hostEmail}]`;
}

/** Commands both phone-side servers pass on to the manager. */
export const SERVER_TRANSFER_COMMANDS: ReadonlySet<string> = new Set(['image', 'document_list']);

export function pong(): Message {
  return Message.buildWithCommand('pong');
}
