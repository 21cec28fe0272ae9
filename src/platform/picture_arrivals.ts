/**
 * A picture received from the host, told to the platform in the task that received it. The
 * phone shows pictures from their stored files, so it has nothing to prepare.
 */
export function pictureArrived(_bytes: Uint8Array): void {}
