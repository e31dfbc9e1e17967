import { type PreferenceStore, platform } from '@platform';

/**
 * The preferences as storage holds them now, for a decision another tab or context can race on. A
 * reload that fails leaves this context's copy, with a debug line naming `what` it was for: the
 * decision goes on rather than fail.
 */
export async function preferencesFromStorage(what: string): Promise<PreferenceStore> {
  const prefs = await platform().preferences();
  try {
    await prefs.reload();
  } catch (error) {
    console.debug(`${what}: the preferences were not read again: ${error}`);
  }
  return prefs;
}
