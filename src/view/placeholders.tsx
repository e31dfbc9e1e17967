import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { rootNavigator } from './navigation/navigator';

// Stand-ins for screens later work builds, under their route names.

function PlainScreen(props: { title: string; text: string; children?: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{props.title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography>{props.text}</Typography>
        {props.children}
      </Box>
    </Box>
  );
}

/** A screen that a later version of the app builds: it says so and closes by its back arrow. */
export function comingLater<P extends object = object>(title: string): React.ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  return function ComingLater() {
    return (
      <PlainScreen title={title} text={`${title} comes in a later version of the app.`}>
        <Button variant="outlined" onClick={() => rootNavigator.pop(true)}>
          Back
        </Button>
      </PlainScreen>
    );
  };
}
