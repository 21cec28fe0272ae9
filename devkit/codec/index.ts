export * from './frame';
export * from './message';
