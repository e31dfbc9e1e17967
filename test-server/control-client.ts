// The test server's control API over HTTP, for Playwright tests in another process:
//   const server = controlClient('http://localhost:5180'); await server.script('/x', { status: 500, body: '' });
// Each call is POST /__control/<name> with a JSON array of its arguments. Imports no server code at run time.
import type { Control } from './server';

export type RemoteControl = {
  [K in keyof Control]: (...args: Parameters<Control[K]>) => Promise<ReturnType<Control[K]>>;
};

export function controlClient(serverUrl: string): RemoteControl {
  const call =
    (name: keyof Control) =>
    async (...args: unknown[]) => {
      const res = await fetch(new URL(`/__control/${name}`, serverUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      if (!res.ok) throw new Error(`control ${name}: HTTP ${res.status} ${await res.text()}`);
      return res.json();
    };
  return {
    requests: call('requests'),
    clearRequests: call('clearRequests'),
    script: call('script'),
    clearScripts: call('clearScripts'),
    reset: call('reset'),
    hookBatches: call('hookBatches'),
    setSetting: call('setSetting'),
    setTimeOffset: call('setTimeOffset'),
  } as RemoteControl;
}
