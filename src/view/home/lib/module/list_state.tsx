import { Box } from '@mui/material';
import { GREY_666, WHITE } from '@view/common/colors';
import type { ReactNode } from 'react';

/** The lists' search field: its whole hint fits beside the list's button on a narrow phone. */
export const SEARCH_FIELD_SX = {
  // The rounded box is white, not the square around it.
  '& .MuiOutlinedInput-root': { bgcolor: WHITE },
  '& .MuiInputBase-input': { pr: 1 },
  '& .MuiInputBase-input::placeholder': { fontSize: '0.75em' },
} as const;

/** The centred icon, title and body shown in place of an empty or loading list. */
export function ListStateBox(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  body: string;
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 8,
        textAlign: 'center',
      }}
    >
      {props.icon}
      <Box sx={{ fontWeight: 700 }}>{props.title}</Box>
      <Box sx={{ color: GREY_666, px: 3 }}>{props.body}</Box>
      {props.children}
    </Box>
  );
}
