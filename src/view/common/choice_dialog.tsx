import { Box, Button, Paper, type SxProps, type Theme } from '@mui/material';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import type { ReactNode } from 'react';

/** One button of a choice dialog: the value a tap on it answers, and its look. */
export interface Choice<T> {
  label: string;
  value: T;
  icon?: ReactNode;
  variant?: 'contained' | 'outlined' | 'text';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
}

/** A screen's look of its choice dialogs: the card, the icon, the title, the message and the button row. */
export interface ChoiceDialogLook {
  card: SxProps<Theme>;
  icon: SxProps<Theme>;
  title: SxProps<Theme>;
  message: SxProps<Theme>;
  buttons: SxProps<Theme>;
}

/** A dialog asking one question: an optional icon, the title, the message and a button for each answer. */
export function ChoiceDialog<T>(props: {
  title: string;
  message: string;
  icon?: ReactNode;
  choices: Choice<T>[];
  look: ChoiceDialogLook;
  onChoose(value: T): void;
}) {
  const { look } = props;
  return (
    <Paper role="dialog" aria-label={props.title} sx={look.card}>
      {props.icon && <Box sx={look.icon}>{props.icon}</Box>}
      <Box sx={look.title}>{props.title}</Box>
      <Box sx={look.message}>{props.message}</Box>
      <Box sx={look.buttons}>
        {props.choices.map((choice) => (
          <Button
            key={choice.label}
            fullWidth={choice.fullWidth}
            variant={choice.variant}
            startIcon={choice.icon}
            onClick={() => props.onChoose(choice.value)}
            sx={choice.sx}
          >
            {choice.label}
          </Button>
        ))}
      </Box>
    </Paper>
  );
}

/** Opens a dialog route and answers the value it is closed with; undefined when it is dismissed. */
export function showChoice<T>(
  build: (choose: (value: T) => void) => ReactNode,
  options: { barrierDismissible: boolean; barrierLabel?: string },
): Promise<T | undefined> {
  return showDialog<T>(
    (route) => build((value) => rootNavigator.removeRoute(route as Route, value)),
    options,
  );
}
