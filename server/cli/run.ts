// What the command-line tools share: the usage on --help or bad arguments, and the exit code.
import { pathToFileURL } from 'node:url';

/** What a tool's argument parser answers. */
export type ParsedArgs<Command> = { command: Command } | { help: true } | { error: string };

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The command to run, or the exit code when there is none: 0 after --help, 2 on bad arguments. */
export function commandOrExitCode<Command>(parsed: ParsedArgs<Command>, usage: string, io: CliOutput): Command | number {
  if ('help' in parsed) {
    io.out(usage);
    return 0;
  }
  if ('error' in parsed) {
    io.err(`${parsed.error}\n\n${usage}`);
    return 2;
  }
  return parsed.command;
}

/** Runs `main` when `moduleUrl` is the script node was started with; an error it throws exits 1. */
export function runAsProgram(moduleUrl: string, main: (argv: string[]) => Promise<number>, failure: string): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(`${failure}: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
