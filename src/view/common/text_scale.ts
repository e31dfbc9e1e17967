/** A screen's text scale: the factor its text sizes are multiplied by, and whether it takes its compact layout. */
export interface TextScale {
  scale: number;
  compact: boolean;
}

/** A bare number is a scale with the full layout. */
type Entry = number | TextScale;

/** One level's entry, the same on every screen or split into a screen shorter than 750 and a taller one. */
type Row = Entry | { short: Entry; tall: Entry };

/** A screen's text scale at each stored "text_scale" level: 1 (S), 2 (M) and 3 (L). */
export interface TextScaleTable {
  /** Level 1, and any value the profile never writes. */
  small: Row;
  medium: Row;
  large: Row;
}

/** Logical pixels of height below which a screen counts as short. */
const SHORT_SCREEN = 750;

/** The text scale of a screen from the stored level and the screen height, by the screen's own table. */
export function textScaleFor(level: number, screenHeight: number, table: TextScaleTable): TextScale {
  const row = level === 3 ? table.large : level === 2 ? table.medium : table.small;
  const entry =
    typeof row === 'number' || !('short' in row) ? row : screenHeight < SHORT_SCREEN ? row.short : row.tall;
  return typeof entry === 'number' ? { scale: entry, compact: false } : entry;
}

const compact = (scale: number): TextScale => ({ scale, compact: true });

// ---------------------------------------------------------------------------------------------
// The tables, one per screen or dialog.

/** The security gate's screen, its pop-ups, the update dialog and the location-service dialog. */
export const GATE: TextScaleTable = { small: 0.75, medium: 0.87, large: { short: 0.9, tall: 1.0 } };

/** The gate's two location-permission dialogs. */
export const GATE_PERMISSION_DIALOGS: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.8, tall: 1.0 },
};

/** The dashboard and its sheet. */
export const DASHBOARD: TextScaleTable = {
  small: compact(0.75),
  medium: 0.87,
  large: { short: compact(0.85), tall: 1.0 },
};

/** The profile page. */
export const PROFILE: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: compact(1.0), tall: 1.0 },
};

/** The attendance screen's punch sheet. */
export const ATTENDANCE_MODAL: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.87, tall: 1.0 },
};

/** The attendance screen's "Location Required" dialog. */
export const ATTENDANCE_LOCATION_DIALOG: TextScaleTable = { small: 0.75, medium: 0.87, large: 1.0 };

/** The attendance screen's permission, duplicate-punch and out-alert dialogs and its site list. */
export const ATTENDANCE_DIALOGS: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.9, tall: 1.0 },
};

/** The attendance screen's pop-up. */
export const ATTENDANCE_POPUP: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.93, tall: 1.0 },
};

/** The map of one punch record. */
export const PUNCH_RECORD_MAP: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.93, tall: 1.0 },
};

/** The attendance history sheets. */
export const ATTENDANCE_HISTORY: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: compact(0.9), tall: 1.0 },
};

/** The travel-order list screen. */
export const TRAVEL_ORDER_LIST: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: compact(0.97), tall: 1.0 },
};

/** The travel-order list's pop-up. */
export const TRAVEL_ORDER_LIST_POPUP: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: 0.9, tall: 1.0 },
};

/** The travel-order list's remarks dialog. */
export const TRAVEL_ORDER_REMARKS: TextScaleTable = {
  small: 0.8,
  medium: 0.87,
  large: { short: 0.8, tall: 1.0 },
};

/** The travel-order details sheet. */
export const TRAVEL_ORDER_DETAILS: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: compact(0.75), tall: 1.0 },
};

/** The travel-order list's destinations dialog and the destination map it opens; every level splits by height. */
export const TRAVEL_ORDER_MODAL: TextScaleTable = {
  small: { short: 0.88, tall: 0.92 },
  medium: { short: 0.95, tall: 1.0 },
  large: { short: 1.0, tall: 1.1 },
};

/** The new and edit request forms' screens. */
export const REQUEST_FORM: TextScaleTable = {
  small: 0.95,
  medium: 1.0,
  large: { short: compact(0.97), tall: 1.05 },
};

/** The request forms' dialogs and sheets; the notice dialog takes the compact layout. */
export const REQUEST_FORM_DIALOGS: TextScaleTable = {
  small: 0.75,
  medium: 0.87,
  large: { short: compact(0.9), tall: 1.0 },
};

/** The accomplishment screen. */
export const ACCOMPLISH: TextScaleTable = {
  small: 0.95,
  medium: 1.0,
  large: { short: compact(0.97), tall: 1.05 },
};

/** The accomplishment details sheet. */
export const ACCOMPLISH_DETAILS: TextScaleTable = {
  small: compact(0.95),
  medium: 1.0,
  large: { short: compact(0.97), tall: 1.05 },
};

/** The accomplishment report dialog. */
export const ACCOMPLISH_REPORT: TextScaleTable = { small: compact(0.95), medium: 1.0, large: 1.0 };
