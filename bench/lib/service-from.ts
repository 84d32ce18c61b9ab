// The service a scenario measures: this checkout's, or that of the checkout BENCH_SERVICE_FROM names
// (e.g. an older commit's `git archive`, with node_modules linked), for a before/after pair on one machine.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readToolSettings } from '../../server/config.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export async function serviceBuilder<BuildApp>(): Promise<{ buildApp: BuildApp; from: string; label: string }> {
  const given = readToolSettings().benchServiceFrom;
  const from = given ? path.resolve(given) : projectRoot;
  const mod = (await import(pathToFileURL(path.join(from, 'server/app.ts')).href)) as { buildApp: BuildApp };
  return { buildApp: mod.buildApp, from, label: `service: ${from === projectRoot ? 'this checkout' : from}` };
}
