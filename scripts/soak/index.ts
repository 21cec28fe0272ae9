// The phone's modules resolve to their Node variants only once this has run, so it comes first.
import './phone_runtime';
import { main } from './run';

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`);
    process.exit(1);
  },
);
