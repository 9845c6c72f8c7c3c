// `LumivoxPrinter` command entry (see engine.ts).
import { runEngine } from './engine.ts';

const outcome = await runEngine(process.argv.slice(2));
process.stdout.write(outcome.stdout);
process.stderr.write(outcome.stderr);
process.exitCode = outcome.code;
