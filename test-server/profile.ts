// The profile's endpoints of the stand-in.
import type { RouteContext } from './routes';

/** Sign-out: ends the session of "emp_id" (its token no longer opens any route). */
export function signOut({ store, employee }: RouteContext): unknown {
  store.db.prepare("UPDATE employees SET token = '' WHERE emp_id = ?").run(employee.emp_id);
  return { status: true, msg: 'Successfully signed out.' };
}
