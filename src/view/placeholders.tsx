import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { removeAll, rootNavigator } from './navigation/navigator';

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

/** The security gate ("/initializing") until it is built. */
export function InitializingPlaceholder() {
  return (
    <PlainScreen title="Security check" text="The security gate is not built yet.">
      <Button
        variant="contained"
        onClick={() => void rootNavigator.pushNamedAndRemoveUntil('/login', removeAll)}
      >
        Sign in
      </Button>
    </PlainScreen>
  );
}
