// Browser-test helpers for the attendance history and the punch record map inside the real shell.
import { Box, Button } from '@mui/material';
import { dotenv } from '@platform';
import { AssetEnvSource } from '@platform/env';
import { MyApp } from '@view/app';
import { showAttendanceHistory } from '@view/home/widget/attendance_history_sheets';
import { LogService } from '@view/home/widget/log_service';
import { createRoot } from 'react-dom/client';

/**
 * Counts how often the history screen asked for the attendance modal. openHistory hands the screen
 * a callback that raises the count, and attendanceModalOpenings reads it back, so a test sees the
 * request without a real modal. The count lasts as long as the page; mounting the screen again
 * does not reset it.
 */
const opened = { attendanceModal: 0 };

function openHistory() {
  void showAttendanceHistory({
    isOnline: true,
    textScale: 1,
    currentPosition: { latitude: 14.5995, longitude: 120.9842 },
    userFullName: 'Maria Santos',
    storedDeviceName: 'e2e',
    deviceId: 'e2e-device',
    openAttendanceModal: () => {
      opened.attendanceModal++;
    },
  });
}

const routes = {
  '/login': () => (
    <Box sx={{ p: 2 }}>
      <Button variant="contained" onClick={openHistory}>
        Open history
      </Button>
    </Box>
  ),
  '/initializing': () => <Box />,
};

export const historyHarness = {
  async mountHistoryScreen() {
    // Awaited before the render below, so the shell does not mount ahead of its environment
    // values.
    await dotenv.load(new AssetEnvSource(new URL('/assets/.env', location.origin)));
    const root = document.createElement('div');
    document.body.append(root);
    // render only schedules the work: this method can resolve before the button is on the page.
    createRoot(root).render(<MyApp routes={routes} />);
  },
  attendanceModalOpenings: async () => opened.attendanceModal,
  activityLog: () => LogService.readLogs(),
};
