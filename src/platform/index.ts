import type { PageStack } from './stack';
import type { Device } from './types';

export interface Platform {
  device: Device;
  stack: PageStack;
}

let current: Platform | undefined;

/** The browser installs the web platform at boot; tests install a scripted one. */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
