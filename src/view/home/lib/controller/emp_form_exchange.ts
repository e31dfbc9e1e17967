import { serverUrl } from '../../../../data/network/server_roots';
import { platform } from '../../../../platform';

/** The debug lines a failed exchange writes, in each caller's own words. */
export interface EmpFormDebugTexts {
  badRoot: string;
  failed(kind: string): string;
  http(status: number): string;
}

/**
 * Posts the employee's id and token as a form to `path` under `root`: the answer's body on
 * HTTP 200, otherwise null after one debug line.
 */
export async function postEmpTokenForm(
  root: string,
  path: string,
  empId: string,
  token: string,
  say: EmpFormDebugTexts,
): Promise<string | null> {
  const url = serverUrl(root, path);
  if (!url) {
    console.debug(say.badRoot);
    return null;
  }
  const result = await platform().http.postForm(
    url,
    [
      ['emp_id', empId],
      ['token', token],
    ],
    { timeoutMs: 50_000 },
  );
  if (result.kind !== 'response') {
    console.debug(say.failed(result.kind));
    return null;
  }
  if (result.status !== 200) {
    console.debug(say.http(result.status));
    return null;
  }
  return result.body;
}
