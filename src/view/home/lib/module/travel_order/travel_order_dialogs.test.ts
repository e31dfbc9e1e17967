/*
 * Sends the system back to each travel-order dialog on the shared root navigator and checks
 * whether that dialog goes or stays. Every case starts from a stack of two routes and opens one
 * dialog as the third. It then compares the route that was on top, and the length of the stack,
 * with what that dialog allows.
 */
import { Route, rootNavigator } from '@view/navigation/navigator';
import { beforeEach, describe, expect, it } from 'vitest';
import { locationRequiredDialog, remarksDialog, serverWaitingDialog } from './travel_order_dialogs';
import { openDestinationsDialog } from './travel_order_modal';
import type { TravelOrderModalState } from './travel_order_modal_state';

describe('the system back on the travel-order dialogs', () => {
  beforeEach(() => {
    rootNavigator.attach({ routes: { '/login': () => null }, initialRoute: '/login' });
    rootNavigator.push(new Route(() => null));
  });

  // Each opener pushes its dialog over the list screen; the last value says whether back closes it.
  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      'the destinations dialog, which a tap outside leaves open, closes',
      () => openDestinationsDialog(modal()),
      true,
    ],
    ['"Location Required" closes as its Close does', () => locationRequiredDialog(), true],
    ['the remarks dialog closes without remarks', () => remarksDialog('check_in', 1), true],
    ['the server-waiting dialog stays', () => serverWaitingDialog().closed, false],
  ])('%s', async (_name, open, closes) => {
    const ended = open();
    const dialog = rootNavigator.top;
    rootNavigator.systemBack();
    expect(dialog?.isDone).toBe(closes);
    expect(rootNavigator.routes).toHaveLength(closes ? 2 : 3);
    // Awaited only for the dialogs that close: the waiting dialog's promise is still pending here,
    // and awaiting it would hang the test.
    if (closes) await expect(ended).resolves.toBeUndefined();
  });

  it('the destinations dialog closed by back lets the list open it again', async () => {
    const m = modal();
    const closed = openDestinationsDialog(m);
    rootNavigator.systemBack();
    await closed;
    expect(m.isOpen).toBe(false);
  });
});

/**
 * Only `isOpen` is filled in, the one field that `openDestinationsDialog` itself writes.
 */
function modal(): TravelOrderModalState {
  return { isOpen: true } as TravelOrderModalState;
}
