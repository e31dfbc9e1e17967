import { isJsonObject, jsonValueText, setOwnKey } from '@common/json';
import { postServerForm } from '@data/network/exchange';
import { DEFAULT_API_ROOT_PATH, keptApiRoot } from '@data/network/server_roots';

/** Privilege key → its list of texts ("to_masterfile" opens the travel-order module). */
export type UserPrivilegeMap = Record<string, string[]>;

/** Asks the company server which modules the signed-in employee may use. */
export class UserPrivilegeController {
  private static readonly _apiRoot = keptApiRoot(DEFAULT_API_ROOT_PATH);

  /** "API_ROOT_URL" as it stands, read at the first use and then kept for the context's life. */
  static get API_ROOT_URL(): string {
    return UserPrivilegeController._apiRoot.get();
  }

  static _resetForTests(): void {
    UserPrivilegeController._apiRoot.reset();
  }

  /** The employee's privileges, or null on any network or answer problem. */
  static async getUserPrivilege(empId: string, token: string): Promise<UserPrivilegeMap | null> {
    const result = await postServerForm(
      UserPrivilegeController.API_ROOT_URL,
      '/Quorvel_p2_app/get_user_privilege',
      [
        ['emp_id', empId],
        ['token', token],
      ],
      { timeoutMs: 50_000 },
    );
    switch (result.kind) {
      case 'no-address':
        console.debug('Exception: the API root is not a valid address');
        return null;
      case 'timeout':
      case 'connection-error':
        console.debug(`Exception: ${result.kind}`);
        return null;
      case 'status':
        console.debug(`HTTP Error: ${result.status}`);
        return null;
    }
    try {
      if (result.kind === 'undecodable') throw result.error;
      let decoded = result.value;
      if (Array.isArray(decoded)) decoded = decoded.length ? decoded[0] : {};
      if (!isJsonObject(decoded)) throw new TypeError('the privilege answer is not an object');
      const privileges: UserPrivilegeMap = {};
      for (const [key, value] of Object.entries(decoded)) {
        if (!Array.isArray(value)) continue;
        setOwnKey(
          privileges,
          key,
          value.map((item) => jsonValueText(item)),
        );
      }
      return privileges;
    } catch (error) {
      // The parser's message never quotes the answer, so this line holds no server data.
      console.debug(`Exception: ${(error as Error).message}`);
      return null;
    }
  }
}
