import { runCheck } from './check/check';
import type { ProgressOutput } from './check/check';
import { checkUsage, parseCheckArgs } from './check/checkArgs';
import { nearest } from './shared/commandLine';
import { InputError, UsageError } from './shared/usageError';
import { indexUsage, parseIndexArgs, runIndex } from './index/indexCommand';
import { keygenUsage, parseKeygenArgs, runKeygen } from './keygen/keygenCommand';
import { parseSignArgs, runSign, signUsage } from './sign/signCommand';
import { renderJson, renderText, reportPassed } from './check/report';
import { escapeControls } from './shared/terminalText';

export { removeTemporaryFoldersNow } from './shared/temporaryFolder';

export interface CommandIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: ProgressOutput;
}

const usage = `Usage: npm run store -- check <base-url | path to store.json> [options]
       npm run store -- index <folder> --base-url <url> [options]
       npm run store -- keygen --out <name>
       npm run store -- sign <store.json> --key <name.key> [options]
Run "npm run store -- <command> --help" for the options.`;

const commands = ['check', 'index', 'keygen', 'sign'];

/** Runs the command line `argv` (without node and the script); resolves with the exit status. */
export async function main(argv: readonly string[], io: CommandIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === '--help' || command === '-h') {
    io.stdout.write(`${[checkUsage, indexUsage, keygenUsage, signUsage].join('\n\n')}\n`);
    return 0;
  }
  try {
    if (command === 'index') {
      const options = parseIndexArgs(args);
      if (options === null) io.stdout.write(`${indexUsage}\n`);
      else await runIndex(options, io);
      return 0;
    }
    if (command === 'keygen') {
      const name = parseKeygenArgs(args);
      if (name === null) io.stdout.write(`${keygenUsage}\n`);
      else await runKeygen(name, io.stdout);
      return 0;
    }
    if (command === 'sign') {
      const options = parseSignArgs(args);
      if (options === null) io.stdout.write(`${signUsage}\n`);
      else await runSign(options, io.stderr);
      return 0;
    }
    if (command !== 'check') {
      if (command === undefined) throw new UsageError('Name a command');
      const near = nearest(command, commands);
      throw new UsageError(
        `Unknown command: ${JSON.stringify(command)}${near === null ? '' : `; did you mean ${near}?`}`,
      );
    }
    const options = parseCheckArgs(args);
    if (options === null) {
      io.stdout.write(`${checkUsage}\n`);
      return 0;
    }
    const report = await runCheck(options, io.stderr);
    io.stdout.write(options.json ? renderJson(report) : renderText(report));
    return reportPassed(report) ? 0 : 1;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    // Only a command line that cannot be run needs the usage; other input only its message,
    // which may name what a package holds, such as an entry's name.
    const after = error instanceof UsageError ? `${usage}\n` : '';
    const lines = `quarvelo-store: ${error.message}`.split('\n').map(escapeControls);
    io.stderr.write(`${lines.join('\n')}\n${after}`);
    return 2;
  }
}
