import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** Stands for the dashboard until it is built; the walkthrough opens it. */
export function Dashboard() {
  return (
    <Box data-testid="dashboard" sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#193E6C' }} elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ color: '#fff' }}>
            Dashboard
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography>The dashboard comes in a later version of the app.</Typography>
      </Box>
    </Box>
  );
}
