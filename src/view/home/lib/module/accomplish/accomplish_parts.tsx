import { Box } from '@mui/material';
import { NAVY, SLATE, WHITE } from '@view/common/colors';
import { FitText } from '@view/common/popups';
import type { ReactNode } from 'react';
import { type AccomplishIconName, AIcon } from './accomplish_icons';

/** A contained button's look in one colour, kept on hover (the theme's hover colour would hide the label). */
export const solid = (color: string) => ({ bgcolor: color, color: WHITE, '&:hover': { bgcolor: color } });

/** A section heading: a navy icon beside the title in capitals, and an optional subtitle below. */
export function sectionTitle(title: string, icon: AccomplishIconName, subtitle?: string): ReactNode {
  return (
    <Box
      data-section-title={title.toUpperCase()}
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: '10px' }}
    >
      <AIcon name={icon} sx={{ fontSize: 18, color: NAVY, mt: '1px' }} />
      <Box>
        <Box sx={{ fontSize: 14, fontWeight: 900, color: NAVY }}>{title.toUpperCase()}</Box>
        {subtitle !== undefined && (
          <Box sx={{ fontSize: 11, color: SLATE, lineHeight: 1.25 }}>{subtitle.toUpperCase()}</Box>
        )}
      </Box>
    </Box>
  );
}

/** A pill with the text in white capitals, at most `maxWidth` wide (150 by default). */
export function StatusChip(props: {
  label: string;
  color: string;
  icon?: AccomplishIconName;
  maxWidth?: number;
}) {
  return (
    <Box
      component="span"
      data-chip={props.label.toUpperCase()}
      sx={{
        bgcolor: props.color,
        color: WHITE,
        borderRadius: '999px',
        px: 1,
        py: 0.3,
        maxWidth: props.maxWidth ?? 150,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 10,
        fontWeight: 700,
        minWidth: 0,
      }}
    >
      {props.icon && <AIcon name={props.icon} sx={{ fontSize: 12, color: WHITE }} />}
      {/* One line that shrinks from 10 to 7 px to fit the chip before it is cut. */}
      <Box component="span" sx={{ minWidth: 0 }}>
        <FitText text={props.label.toUpperCase()} max={10} min={7} lines={1} bold color={WHITE} />
      </Box>
    </Box>
  );
}
