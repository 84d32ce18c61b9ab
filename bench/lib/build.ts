import { build } from 'vite';

/** Production build with the given config; returns the first line of the failure, if any. */
export async function viteBuild(root: string, configFile: string): Promise<string | null> {
  try {
    await build({ root, configFile, mode: 'production', logLevel: 'warn' });
    return null;
  } catch (err) {
    return err instanceof Error ? err.message.split('\n')[0] : String(err);
  }
}
