/**
 * Turns the bench's command-line arguments into one settings object. parseOptions starts from the
 * defaults and walks argv from left to right; a flag either sets its field at once or calls the
 * local value(), which takes the text after = or moves on to the next argument. An unknown flag or
 * a missing value throws, so the caller gets a complete object or none.
 */
export interface Options {
  runs: number;
  build: boolean;
  scenarios: string[];
  /** Scenarios left out of the run, whether named or on by default. */
  skip: string[];
  json: string | null;
  /** Measure an already built client from here instead of building dist/. */
  appDist: string | null;
  help: boolean;
}

export const usage = `usage: npm run bench -- [--runs N] [--no-build] [--scenario NAME[,NAME]] [--skip NAME[,NAME]] [--json FILE] [--app-dist DIR]
  --runs N          loads per page and visit (default 5)
  --no-build        measure the builds already in dist/ and bench/out/blank
  --scenario NAMES  run these scenarios instead of the default ones
  --skip NAMES      leave these scenarios out (e.g. --skip directory-scroll,detail-heap)
  --json FILE       also write every sample as JSON
  --app-dist DIR    measure the client built in DIR instead of dist/ (no app build)`;

export function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 5, build: true, scenarios: [], skip: [], json: null, appDist: null, help: false };
  for (let i = 0; i < argv.length; i++) {
    // The capture keeps everything after the first = in one piece: --json=a=b gives --json and
    // a=b. Without an =, inline is undefined, while --json= gives an empty string, which value()
    // refuses.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--runs': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 1) throw new Error('--runs must be a whole number of at least 1');
        options.runs = n;
        break;
      }
      case '--no-build':
        options.build = false;
        break;
      case '--scenario':
        // Repeated flags add up, and empty names are dropped: a,,b gives a and b.
        options.scenarios.push(...value().split(',').filter(Boolean));
        break;
      case '--skip':
        options.skip.push(...value().split(',').filter(Boolean));
        break;
      case '--json':
        options.json = value();
        break;
      case '--app-dist':
        options.appDist = value();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  return options;
}
