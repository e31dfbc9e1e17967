import { Box } from '@mui/material';

/** Shown in place of the shell when a start-up step failed. */
export function StartupFailureScreen({ stepName }: { stepName: string }) {
  return (
    <Box role="alert" sx={{ fontFamily: 'sans-serif', p: 3, maxWidth: 480 }}>
      <h1 style={{ fontSize: 20 }}>QUORVEL App could not start</h1>
      <p>Start-up stopped while {stepName}.</p>
      <p>Close the app and open it again. If this keeps happening, contact support.</p>
    </Box>
  );
}
