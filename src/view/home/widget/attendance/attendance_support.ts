import { platform } from '@platform';

/** A pause on the platform clock, so a fake clock drives it. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

export function debug(line: string): void {
  console.debug(line);
}
