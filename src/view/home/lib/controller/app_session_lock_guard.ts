import { platform } from '@platform';

const GRACE_MS = 5000;
const PERMISSION_PROMPT_DELAY_MS = 250;

/**
 * Keeps the session lock from firing while the app has sent the user to a system prompt or a
 * settings page, and for a short grace after. One copy of this state per execution context.
 */
export class AppSessionLockGuard {
  static _depth = 0;
  static _graceEnd: Date | null = null;
  static _skipNextResumeLock = false;
  /** Requests waiting or running, by permission; callers for the same permission share one answer. */
  static _pendingPermissionRequests = new Map<string, Promise<unknown>>();
  /** Tail of the queue: one system permission prompt at a time. */
  static _permissionQueue: Promise<unknown> = Promise.resolve();
  static _queuedPermissionRequests = 0;

  static async runSuspended<T>(action: () => Promise<T>): Promise<T> {
    AppSessionLockGuard._depth++;
    try {
      return await action();
    } finally {
      AppSessionLockGuard.resume();
    }
  }

  static resume(): void {
    if (AppSessionLockGuard._depth > 0) AppSessionLockGuard._depth--;
    AppSessionLockGuard._graceEnd = new Date(platform().clock.now().getTime() + GRACE_MS);
  }

  static get isSuspended(): boolean {
    if (AppSessionLockGuard._depth > 0) return true;
    const end = AppSessionLockGuard._graceEnd;
    return end !== null && platform().clock.now().getTime() < end.getTime();
  }

  static consumeNextResumeLockSkip(): boolean {
    const skip = AppSessionLockGuard._skipNextResumeLock;
    AppSessionLockGuard._skipNextResumeLock = false;
    if (skip) AppSessionLockGuard._graceEnd = new Date(platform().clock.now().getTime() + GRACE_MS);
    return skip;
  }

  /**
   * Runs one system permission prompt at a time, 250 ms after its turn comes. A caller asking for
   * a permission that is already requested gets that request's answer; a caller for another
   * permission (or one that names none) waits its turn and gets its own answer.
   */
  static runSystemPermissionRequest<T>(action: () => Promise<T>, permission?: string): Promise<T> {
    const pending = AppSessionLockGuard._pendingPermissionRequests;
    if (permission !== undefined) {
      const shared = pending.get(permission);
      if (shared) return shared as Promise<T>;
    }
    const start = () =>
      AppSessionLockGuard.runSuspended(async () => {
        await new Promise<void>((resolve) =>
          platform().clock.setTimeout(resolve, PERMISSION_PROMPT_DELAY_MS),
        );
        return action();
      });
    // With no request waiting or running, the wait starts now rather than a tick later.
    const idle = AppSessionLockGuard._queuedPermissionRequests === 0;
    const run = idle ? start() : AppSessionLockGuard._permissionQueue.then(start);
    AppSessionLockGuard._queuedPermissionRequests++;
    // Forgotten before its callers hear the answer, so a caller that asks again at once gets a
    // request of its own rather than the one that has just ended.
    const request: Promise<T> = run.finally(() => {
      AppSessionLockGuard._queuedPermissionRequests--;
      if (permission !== undefined && pending.get(permission) === request) pending.delete(permission);
    });
    AppSessionLockGuard._permissionQueue = request.then(
      () => undefined,
      () => undefined,
    );
    if (permission !== undefined) pending.set(permission, request);
    return request;
  }

  static runExternalSettings<T>(action: () => Promise<T>): Promise<T> {
    AppSessionLockGuard._skipNextResumeLock = true;
    return AppSessionLockGuard.runSuspended(action);
  }
}
