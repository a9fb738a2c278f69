// Reads the server's command line:
// --port 8787 --seed demo [--faults] [--db FILE] [--updates DIR] [--origin URL] [--page URL]
// [--host NAME]

export type CliOptions = {
  port: number;
  seed: 'demo' | 'empty';
  faults: boolean;
  /**
   * SQLite's name for a database in memory is the default, so data outlives the process only when
   * --db names a file.
   */
  db: string;
  updatesDir?: string;
  origins: string[];
  /** Host names beside the loopback ones that requests may name. */
  hosts: string[];
  pageUrl?: string;
};

/** Reads the command line; gives words for what is wrong with it. */
export function readArgs(args: string[]): CliOptions | string {
  const options: CliOptions = {
    port: 8787,
    seed: 'empty',
    faults: false,
    db: ':memory:',
    origins: [],
    hosts: [],
  };
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i];
    const value = args[i + 1];
    // Takes the word after the flag and moves the loop past it, so that it is not read as a flag
    // next; a case must call it just once. A following flag counts as a missing value: `--db
    // --faults` gives "--db needs a value."
    const needValue = () => {
      if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value.`);
      i += 1;
      return value;
    };
    try {
      switch (flag) {
        case '--port': {
          const port = Number(needValue());
          // Number('many') is NaN, which fails the integer test, as 80.5 does.
          if (!Number.isInteger(port) || port < 0 || port > 65535)
            return '--port must be 0 to 65535.';
          options.port = port;
          break;
        }
        case '--seed': {
          const seed = needValue();
          if (seed !== 'demo' && seed !== 'empty') return '--seed must be demo or empty.';
          options.seed = seed;
          break;
        }
        case '--faults':
          options.faults = true;
          break;
        case '--db':
          options.db = needValue();
          break;
        case '--updates':
          options.updatesDir = needValue();
          break;
        case '--origin':
          options.origins.push(needValue());
          break;
        case '--host': {
          const host = needValue();
          // Takes a name or an IPv6 address in brackets, each with an optional port: `box.local`
          // and `[::1]:9000` both pass.
          if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
            return '--host must be a host name, optionally with a port.';
          }
          options.hosts.push(host);
          break;
        }
        case '--page':
          options.pageUrl = needValue();
          break;
        default:
          return `Unknown option ${flag}.`;
      }
    } catch (error) {
      // Turns the throw from needValue into the string that callers expect for a bad command line.
      return (error as Error).message;
    }
  }
  return options;
}
