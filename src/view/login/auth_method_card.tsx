/*
 * Draws one selectable card of a login method and passes a choice back through `onChoose`, keeping
 * no state of its own. The caller owns the selection, the status line and the text sizes; click
 * and keyboard both go through `choose`, which drops them while the card is disabled.
 */
import { Box } from '@mui/material';
import { BORDER_GREY, cssColor, NAVY, NAVY_ARGB, WHITE } from '@view/common/colors';
import type { ReactNode } from 'react';

export interface AuthMethodStatus {
  text: string;
  color: string;
  mark: ReactNode;
}

/** One login-security method card, as the sign-in screen and the security gate draw it. */
export function AuthMethodCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  method: string;
  selected: boolean;
  status: AuthMethodStatus;
  disabled?: boolean;
  onChoose(): void;
  /**
   * Turns a design size into a CSS length; the gate multiplies by its text scale, so 15 at a scale
   * of 0.9 gives `13.5px`.
   */
  px(n: number): string;
}) {
  const { selected, px } = props;
  const choose = () => {
    // The root is a plain box, on which `aria-disabled` only informs assistive technology, so the
    // block on choosing has to be made here.
    if (!props.disabled) props.onChoose();
  };
  return (
    <Box
      role="radio"
      aria-checked={selected}
      aria-label={props.title}
      aria-disabled={props.disabled || undefined}
      tabIndex={0}
      data-method={props.method}
      onClick={choose}
      onKeyDown={(e) => {
        // A box gets no click from the keyboard as a button does, so Enter and Space are handled
        // by hand.
        if (e.key === 'Enter' || e.key === ' ') choose();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        cursor: props.disabled ? 'default' : 'pointer',
        borderRadius: '14px',
        p: 1.25,
        border: selected ? `2px solid ${NAVY}` : `1px solid ${BORDER_GREY}`,
        bgcolor: selected ? cssColor(NAVY_ARGB, 0.07) : WHITE,
        transition: 'all 180ms ease',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: NAVY }}>
        {props.icon}
        <Box
          sx={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            border: `2px solid ${selected ? NAVY : '#B0BAC5'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'all 180ms ease',
          }}
        >
          {selected ? <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: NAVY }} /> : null}
        </Box>
      </Box>
      <Box sx={{ fontWeight: 700, color: NAVY, fontSize: px(15) }}>{props.title}</Box>
      <Box sx={{ color: '#5F6B7A', fontSize: px(12) }}>{props.subtitle}</Box>
      <Box
        data-testid={`${props.method}-status`}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: props.status.color, fontSize: px(12) }}
      >
        {props.status.mark}
        {props.status.text}
      </Box>
    </Box>
  );
}
