import { TcpFacility } from './types';

export const tcp: TcpFacility = {
  listen: () => Promise.reject(new Error('a web page cannot listen for connections')),
};
