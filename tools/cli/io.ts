// What a subcommand needs from the process, so tests can run it in-process.
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  cwd: string;
}

/** A failure meant for the user: one line on standard error and a non-zero exit, no stack trace. */
export class CliError extends Error {
  constructor(message: string, readonly exitCode = 1) {
    super(message);
  }
}

export type Subcommand = (args: string[], io: CliIo) => Promise<number>;

/** Splits arguments into positionals and --name value / --flag options. */
export function parseArgs(
  args: string[],
  shape: { flags?: string[]; options?: string[] },
): { positional: string[]; flags: Set<string>; options: Map<string, string> } {
  const flags = new Set<string>();
  const options = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      const name = eq >= 0 ? a.slice(2, eq) : a.slice(2);
      if (shape.flags?.includes(name) && eq < 0) flags.add(name);
      else if (shape.options?.includes(name)) {
        const v = eq >= 0 ? a.slice(eq + 1) : args[++i];
        if (v === undefined) throw new CliError(`--${name} needs a value`, 2);
        options.set(name, v);
      } else throw new CliError(`unknown option: ${a}`, 2);
    } else positional.push(a);
  }
  return { positional, flags, options };
}
