import { platform } from '@platform';

/** A pause on the platform clock, so a fake clock drives it. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}
