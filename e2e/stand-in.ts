import { startTestServer, type TestServer } from '@test-server/server';
import { manilaDateTime as manilaLocal } from '@test-server/store';

/**
 * A stand-in of the test file's own, serving the built app and the harness. Tests that reseed it, move
 * its clock or sign the demo employee in (which issues a new token) use one, so that tests running at
 * the same time on the shared stand-in are not disturbed.
 */
export function startOwnTestServer(): Promise<TestServer> {
  return startTestServer({ staticDir: 'dist', extraStatic: [{ prefix: '/harness/', dir: 'dist-harness' }] });
}

/** Signs the demo employee in on the stand-in at `baseURL` and returns the stored-user answer. */
export async function signInDemo(baseURL: string): Promise<{ user_data: Record<string, string> }> {
  const response = await fetch(`${baseURL}/web/androidapp320/Quorvel_p2_app/quorvel_loginv325`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: 'demo',
      password: 'demo1234',
      device_id: 'e2e-device',
      device_name: 'e2e',
      unique_id: 'e2e-unique',
    }).toString(),
  });
  return (await response.json()) as { user_data: Record<string, string> };
}

/** Manila local "yyyy-MM-dd HH:mm:ss", `offsetMs` from now (the browser tests run in Manila time). */
export function manilaDateTime(offsetMs = 0): string {
  return manilaLocal(new Date(Date.now() + offsetMs));
}
