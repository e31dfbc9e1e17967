// Browser-test helpers that arrange and read the punches of "attendance_logs".
import { type AttendanceLogRow, db, type RowValues } from '@data/database/db';

export const punchesHarness = {
  async insertPunches(rows: RowValues<AttendanceLogRow>[]) {
    for (const row of rows) await db().insertAttendanceLog(row);
  },
  async punches() {
    return db().getAttendanceLogs();
  },
};
