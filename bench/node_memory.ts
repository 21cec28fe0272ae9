import v8 from 'node:v8';
import vm from 'node:vm';

/** A full collection on demand, without asking the command line for --expose-gc. */
export function gcFunction(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/** What the process holds now: the JavaScript heap and the array buffers outside it. */
export function liveBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}
