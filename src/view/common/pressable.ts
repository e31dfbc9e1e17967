import type { KeyboardEvent } from 'react';

/**
 * The props that make a box a button for a finger, the keyboard and assistive software alike: the role, the
 * keyboard's focus, and Enter or Space acting as a tap.
 */
export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  } as const;
}
