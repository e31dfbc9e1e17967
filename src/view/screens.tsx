import type { MapPoint } from '@common/geo';
import { Box, CircularProgress } from '@mui/material';
import { type ComponentType, lazy, Suspense } from 'react';

/**
 * Every screen that is not on the first road, loaded when first opened. Callers open a screen through
 * this registry only, so a screen's module can be replaced without touching the screens that open it.
 */

function ScreenLoading() {
  return (
    <Box
      data-testid="screen-loading"
      sx={{ minHeight: '100cqh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}

/** A screen component loaded on first use, with a short placeholder while its code arrives. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // Made once per screen at module level, so each screen keeps one component identity.
  // biome-ignore lint/correctness/noComponentHookFactories: a factory run at module level
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        {/* biome-ignore lint/suspicious/noExplicitAny: props pass through unchanged */}
        <Lazy {...(props as any)} />
      </Suspense>
    );
  };
}

export interface TravelOrderScreenProps {
  empId: string;
  token: string;
  userBiometricId: string;
}
export interface AccomplishTravelOrderScreenProps {
  empId: string;
  token: string;
  openAccomplished: boolean;
}
export interface TracePersonnelProps {
  empId: string;
  token: string;
  userDepartmentId: string;
}

export const Initializing: ComponentType<object> = lazyScreen(() =>
  import('./login/initializing').then((m) => m.Initializing),
);
export const AppWalkthroughScreen: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/walkthrough').then((m) => m.AppWalkthroughScreen),
);
export interface InAppBrowserScreenProps {
  pageAddress: string;
}
export const InAppBrowserScreen: ComponentType<InAppBrowserScreenProps> = lazyScreen(() =>
  import('./home/widget/webView').then((m) => m.InAppBrowserScreen),
);
export const Dashboard: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/dashboard').then((m) => m.Dashboard),
);
export const MyLocationScreen: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/attendance/my_location_screen').then((m) => m.MyLocationScreen),
);
export const PunchRecordMap: ComponentType<import('./home/widget/punch_record_map').PunchRecordMapProps> =
  lazyScreen(() => import('./home/widget/punch_record_map').then((m) => m.PunchRecordMap));
/** Opens the attendance history's sheets; completes when the history has closed. */
export const showAttendanceHistory = (
  screen: import('./home/widget/attendance_history_sheets').HistoryScreen,
): Promise<void> =>
  import('./home/widget/attendance_history_sheets').then((m) => m.showAttendanceHistory(screen));
export const ProfileScreen: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/profileScreen').then((m) => m.ProfileScreen),
);
export const LocalLogsScreen: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/localLogs').then((m) => m.LocalLogsScreen),
);
export const ChangelogScreen: ComponentType<object> = lazyScreen(() =>
  import('./home/widget/changelog').then((m) => m.ChangelogScreen),
);
export const TravelOrderScreen: ComponentType<TravelOrderScreenProps> = lazyScreen(() =>
  import('./home/lib/module/travel_order/travel_order_screen').then((m) => m.TravelOrderScreen),
);
export const AccomplishTravelOrderScreen: ComponentType<AccomplishTravelOrderScreenProps> = lazyScreen(() =>
  import('./home/lib/module/accomplish/accomplish_screen').then((m) => m.AccomplishTravelOrderScreen),
);
export const TracePersonnel: ComponentType<TracePersonnelProps> = lazyScreen(() =>
  import('./home/widget/trace_personnel').then((m) => m.TracePersonnel),
);

export interface TravelOrderNewScreenProps {
  empId: string;
  token: string;
}
export interface TravelOrderEditScreenProps {
  empId: string;
  token: string;
  toId: string;
  travelOrder: Record<string, unknown>;
}
export const TravelOrderNewScreen: ComponentType<TravelOrderNewScreenProps> = lazyScreen(() =>
  import('./home/lib/module/travel_order/travelOrderNew').then((m) => m.TravelOrderNewScreen),
);
export const TravelOrderEditScreen: ComponentType<TravelOrderEditScreenProps> = lazyScreen(() =>
  import('./home/lib/module/travel_order/travelOrderEdit').then((m) => m.TravelOrderEditScreen),
);

/** The map of one destination, opened by VIEW MAP of the destinations dialog. */
export interface DestinationMapScreenProps {
  currentLocation: MapPoint;
  originLocation: MapPoint | null;
  destinationLocation: MapPoint;
  allowedRadius: number;
  textScale: number;
  destinationId: string;
  checkType: string;
  destinationName: string;
  referenceNo: string;
  empId: string;
  token: string;
  userFullName: string;
  deviceName: string;
  deviceId: string;
  travelOrderId: string;
}
export const DestinationMapScreen: ComponentType<DestinationMapScreenProps> = lazyScreen(() =>
  import('./home/lib/module/travel_order/destination_map/destination_map').then(
    (m) => m.DestinationMapScreen,
  ),
);
