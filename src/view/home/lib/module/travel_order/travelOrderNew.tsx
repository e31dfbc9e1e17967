/*
 * Draws the screen of a travel order request form, from the top bar down to the CANCEL and SUBMIT
 * buttons. `TravelOrderNewScreen` builds one state object for as long as it is mounted and hands
 * it to `RequestFormLayout`, which holds no form data of its own. Control runs in a circle: a tap
 * or keystroke calls a setter on the state, and the MobX observer renders again from what the
 * state then holds. The layout opens the state on mount and disposes of it on unmount, so a state
 * must not be shared between two mounted layouts. Wording and sizes that differ between forms come
 * in as props.
 */
import { keyframes } from '@emotion/react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Switch,
  TextField,
  Toolbar,
} from '@mui/material';
import { ALERT_RED, GREY_666, GREY_BBB, GREY_DDD, NAVY, WHITE } from '@view/common/colors';
import { screenHeight } from '@view/common/screen_height';
import { REQUEST_FORM, textScaleFor } from '@view/common/text_scale';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import type { TravelOrderNewScreenProps } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  BuildDestinationActions,
  type DetailsOptions,
  buildSavedDestinationsList as SavedDestinations,
} from './request_form/destination_list';
import { setKeepingCaret } from './request_form/dialogs';
import { type RequestFormState, TO_TYPES, TRAVEL_TYPES } from './request_form/form_state';
import { closeRoute, createFormUi } from './request_form/form_ui';
import {
  BackIcon,
  BoatIcon,
  BusIcon,
  BusinessIcon,
  CarIcon,
  GroupIcon,
  HelpIcon,
  MoreIcon,
  MotorcycleIcon,
  PublicIcon,
  RouteIcon,
  WarningIcon,
} from './request_form/icons';
import { PersonnelSection } from './request_form/personnel';
import { pickChoice } from './request_form/pickers';
import { TravelOrderNewScreenState } from './travelOrderNew_state';

/**
 * Holds only the growing half of the movement. The emergency card plays it with `alternate`, which
 * runs it backwards every second time: 700 ms up to 1.03, then 700 ms back down to 1.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.03); }`;

/**
 * Picks the icon shown beside a travel type in the picker. Case does not matter, but the rest of
 * the text must match exactly; a type without a case here gets the help icon and does not fail, so
 * a new travel type needs its own case to get a proper icon.
 */
export function _getTravelTypeIcon(type: string): ReactNode {
  switch (type.toUpperCase()) {
    case 'SERVICE':
      return <CarIcon />;
    case 'HITCH':
      return <BoatIcon />;
    case 'COMMUTE':
      return <BusIcon />;
    case 'PERSONAL VEHICLE':
      return <MotorcycleIcon />;
    case 'OTHERS':
      return <MoreIcon />;
    default:
      return <HelpIcon />;
  }
}

/**
 * Same idea for the two order types: 'INTERNAL' and 'internal' both give the business icon, and
 * text that is neither type falls through to the help icon.
 */
function toTypeIcon(type: string): ReactNode {
  const t = type.toLowerCase();
  return t === 'internal' ? <BusinessIcon /> : t === 'external' ? <PublicIcon /> : <HelpIcon />;
}

/**
 * A plain function that returns markup, called inline and not used as a component, so it must not
 * use hooks. Title and subtitle are put in capitals here, which lets callers pass ordinary
 * sentences.
 */
export function _buildSectionTitle(title: string, icon: ReactNode, subtitle: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5 }}>
      <Box sx={{ '& svg': { fontSize: 18 }, color: NAVY }}>{icon}</Box>
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 14 }}>{title.toUpperCase()}</Box>
        <Box sx={{ fontSize: 11, color: GREY_666 }}>{subtitle.toUpperCase()}</Box>
      </Box>
    </Box>
  );
}

/**
 * Looks like an input but holds no text of its own: it shows `value` and leaves choosing to
 * `onOpen`. Capitals are for display only, so 'Operations' is shown as 'OPERATIONS' while the
 * state keeps the original spelling. A null value gives an empty row that keeps its minimum
 * height, so the field does not collapse.
 */
function ChoiceField(props: { label: string; value: string | null; error?: boolean; onOpen(): void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={props.label}
      onClick={() => {
        // Takes the focus away from a text field before the picker opens, so that typing no longer
        // goes to that field. The optional calls cover a document with no active element and an
        // element without `blur`.
        (document.activeElement as HTMLElement | null)?.blur?.();
        props.onOpen();
      }}
      sx={{
        border: `1px solid ${props.error ? ALERT_RED : GREY_BBB}`,
        borderRadius: 1,
        bgcolor: WHITE,
        px: 1.5,
        py: 0.75,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ fontSize: 11, color: props.error ? ALERT_RED : GREY_666 }}>{props.label}</Box>
      <Box
        sx={{
          minHeight: 20,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontWeight: 600,
        }}
      >
        {(props.value ?? '').toUpperCase()}
      </Box>
    </Box>
  );
}

/**
 * Frame around a section that can be in error as a whole. The border grows from 1px to 2px and
 * turns red, so the content shifts by a pixel when the error comes or goes.
 */
function Card(props: { error?: boolean; children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        border: `${props.error ? 2 : 1}px solid ${props.error ? ALERT_RED : GREY_DDD}`,
        borderRadius: 2,
        p: 1.5,
        bgcolor: WHITE,
      }}
    >
      {props.children}
    </Box>
  );
}

/** A request form's state as its screen drives it. */
export interface FormScreenState extends RequestFormState {
  /**
   * Called from the layout's mount effect, once per mount.
   */
  open(): void;
  /**
   * Shared by the Back arrow and the CANCEL button. The state decides whether the form really
   * closes.
   */
  leave(): void;
  /**
   * Kept apart from `leave` because the platform's own back action can end with a different result
   * for the route.
   */
  systemBack(): void;
  /**
   * The SUBMIT button drops the returned promise, so an implementation has to handle its own
   * failures; a rejection would reach nobody here. `isSubmitting` must be true while it runs,
   * since that is what disables both bottom buttons and shows the spinner.
   */
  submit(): Promise<void>;
}

/** What sets one request form's screen apart from the other's. */
export interface RequestFormLayoutProps {
  state: FormScreenState;
  /**
   * A part written as '( ... )', with a space inside each bracket, is kept on one line. 'EDIT (
   * A-1 )' splits into 'EDIT ', '( A-1 )' and '', and the odd positions are the bracketed parts.
   * '(A-1)' without the spaces is treated as ordinary text.
   */
  title: string;
  /** Title size in the compact layout (17 otherwise). */
  compactTitleSize: number;
  /**
   * Serves twice, as the caption of the field and as the title of its picker.
   */
  fileUnderLabel: string;
  departmentLabel: string;
  /** Text scale of the personnel picker; the screen's own when absent. */
  pickerFactor?: number;
  /** Width of the emergency card's border while it is in error. */
  emergencyBorder: number;
  /**
   * Passed on untouched to the list of saved destinations; the new travel order screen leaves it
   * out.
   */
  details?: DetailsOptions;
}

/** `TravelOrderNewScreen`: files a new travel order. */
export const TravelOrderNewScreen = observer(function TravelOrderNewScreen(props: TravelOrderNewScreenProps) {
  const route = useRoute();
  // The initializer runs on the first render only, which keeps the user's input across renders. It
  // also means that a later change of `empId` or `token` does not reach an existing state.
  const [state] = useState(() => {
    // The form's UI object and the state need each other. `s` has no value yet while the
    // constructor's arguments are evaluated, so it is handed over inside functions that read it
    // later; using it directly here would throw a ReferenceError.
    const s: TravelOrderNewScreenState = new TravelOrderNewScreenState(
      props.empId,
      props.token,
      createFormUi(
        () => s,
        (result) => closeRoute(route, result),
        {
          barGuard: {
            // Has to be a getter: it asks the state anew at each read, whereas a plain property
            // would be evaluated before `s` exists.
            get shown() {
              return s.isNotificationBarShown;
            },
            set: (v) => s.setBarShown(v),
          },
        },
      ),
    );
    return s;
  });
  return (
    <RequestFormLayout
      state={state}
      title="CREATE NEW TRAVEL ORDER"
      compactTitleSize={15}
      fileUnderLabel="SELECT FILE UNDER"
      departmentLabel="SELECT DEPARTMENT"
      emergencyBorder={2}
    />
  );
});

/** The request form's screen: opening and closing, the system back, the fields and the bottom bar. */
export const RequestFormLayout = observer(function RequestFormLayout(props: RequestFormLayoutProps) {
  const { state } = props;
  const route = useRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once
  useEffect(() => {
    // The empty dependency list ties the state's life to this mount: opened after the first
    // render, disposed of on unmount. Listing `state` would close and open the form again if
    // another object were passed.
    state.open();
    return () => state.dispose();
  }, []);
  useSystemBack(route, () => state.systemBack());

  // The scale multiplies the base size of 14, so a scale of 1.1 gives 15.4px. Text sized in `em`
  // follows it, while sizes given as plain numbers, such as the title's 17, do not.
  const { scale: factor, compact } = textScaleFor(state.textScalePreference, screenHeight(), REQUEST_FORM);
  // Common path of the four choice fields: opens a picker and passes the chosen text to `set`. The
  // TYPE field leaves out the hint and turns `shaded` off; the others keep the default.
  const choose = async (
    label: string,
    hint: string | undefined,
    items: readonly string[],
    set: (v: string) => void,
    icon?: (v: string) => ReactNode,
    shaded = true,
  ) => {
    const picked = await pickChoice<string>({
      label,
      hint,
      items,
      text: (v) => v,
      searchDelayMs: 1000,
      shaded,
      icon,
      asSheet: true,
    });
    // Null means that the picker closed without a choice, and the old value then stays. The test
    // is against null and not for truthiness, so an empty string would count as a choice.
    if (picked !== null) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      set(picked);
    }
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#f6f7f9',
        fontSize: 14 * factor,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.leave()}>
            <BackIcon />
          </IconButton>
          <Box sx={{ fontWeight: 700, fontSize: compact ? props.compactTitleSize : 17 }}>
            {/* A bracketed reference stays on one line; the title may wrap before it. */}
            {props.title.split(/(\( [^)]* \))/).map((part, i) =>
              i % 2 ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
                <Box key={i} component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {part}
                </Box>
              ) : (
                part
              ),
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          data-testid="emergency-card"
          data-error={state.emergencyError || undefined}
          sx={{
            border: state.emergencyError
              ? `${props.emergencyBorder}px solid ${ALERT_RED}`
              : '1px solid rgba(242,45,78,0.5)',
            borderRadius: 2,
            p: 1.5,
            bgcolor: WHITE,
            animation: state.emergencyPulse ? `${pulse} 700ms ease-in-out infinite alternate` : undefined,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningIcon sx={{ color: ALERT_RED }} />
            <Box sx={{ flex: 1, fontWeight: 700 }}>EMERGENCY TRAVEL ORDER</Box>
            <Switch
              checked={state.isEmergency}
              onChange={(e) => state.setEmergency(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'EMERGENCY TRAVEL ORDER' } }}
            />
          </Box>
          <Box sx={{ fontSize: '0.8em', color: ALERT_RED }}>
            WARNING! ON THE DAY TRAVEL ORDER IS NOT ALLOWED IF IT IS NOT AN EMERGENCY!
          </Box>
        </Box>
        <ChoiceField
          label={props.fileUnderLabel}
          value={state.selectedFileUnder}
          onOpen={() =>
            void choose(props.fileUnderLabel, 'SEARCH FILE UNDER...', state.companies, (v) =>
              state.setFileUnder(v),
            )
          }
        />
        <ChoiceField
          label={props.departmentLabel}
          value={state.selectedDepartment}
          onOpen={() =>
            void choose(props.departmentLabel, 'SEARCH DEPARTMENT...', state.departments, (v) =>
              state.setDepartment(v),
            )
          }
        />
        <ChoiceField
          label="TYPE"
          value={state.toType}
          error={state.toTypeError}
          onOpen={() =>
            void choose('TYPE', undefined, TO_TYPES, (v) => state.setToType(v), toTypeIcon, false)
          }
        />
        <Card error={state.personnelError} testId="personnel-card">
          {_buildSectionTitle(
            'Personnel',
            <GroupIcon />,
            'Select the employees included in this travel order',
          )}
          <PersonnelSection form={state} compact={compact} factor={props.pickerFactor ?? factor} />
        </Card>
        <Divider />
        <TextField
          label="ENTER OFFICIAL STATION"
          multiline
          maxRows={2}
          value={state.officialStation}
          error={state.officialStationError}
          onChange={(e) => setKeepingCaret(e.target, (v) => state.setOfficialStation(v))}
          onKeyDown={(e) => {
            // In a multiline field Enter would insert a line break. Here it ends the editing
            // instead; only the key is caught, so a pasted line break does not pass through this
            // handler.
            if (e.key === 'Enter') {
              e.preventDefault();
              (e.target as HTMLElement).blur();
            }
          }}
          sx={{ '& .MuiOutlinedInput-root': { bgcolor: WHITE } }}
        />
        <ChoiceField
          label="SELECT TRAVEL TYPE"
          value={state.selectedTravelType}
          error={state.travelTypeError}
          onOpen={() =>
            void choose(
              'SELECT TRAVEL TYPE',
              'SEARCH TRAVEL TYPE...',
              TRAVEL_TYPES,
              (v) => state.setTravelType(v),
              _getTravelTypeIcon,
            )
          }
        />
        {state.selectedTravelType === 'OTHERS' && (
          <TextField
            label="REMARKS AT LEAST 30 CHARACTERS"
            multiline
            maxRows={2}
            value={state.travelTypeRemarks}
            error={state.travelTypeRemarksError}
            onChange={(e) => setKeepingCaret(e.target, (v) => state.setTravelTypeRemarks(v))}
            onKeyDown={(e) => {
              // Enter finishes the remarks as it does for the station. This field exists only
              // while the travel type is exactly 'OTHERS', but its text lives in the state, so
              // removing the field clears nothing by itself.
              if (e.key === 'Enter') {
                e.preventDefault();
                (e.target as HTMLElement).blur();
              }
            }}
            sx={{ '& .MuiOutlinedInput-root': { bgcolor: WHITE } }}
          />
        )}
        <Card error={state.destinationsError} testId="destinations-card">
          {_buildSectionTitle(
            'Destinations',
            <RouteIcon />,
            'Add destination, schedule, requester, purpose, and remarks',
          )}
          <BuildDestinationActions form={state} compact={compact} />
          <SavedDestinations form={state} factor={factor} details={props.details} />
        </Card>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: WHITE, borderTop: `1px solid ${GREY_DDD}` }}>
        <Button
          fullWidth
          variant="outlined"
          sx={{ height: 48 }}
          disabled={state.isSubmitting}
          onClick={() => state.leave()}
        >
          CANCEL
        </Button>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 48, bgcolor: NAVY }}
          disabled={state.isSubmitting}
          onClick={() => void state.submit()}
        >
          {state.isSubmitting ? <CircularProgress size={20} sx={{ color: WHITE }} /> : 'SUBMIT'}
        </Button>
      </Box>
    </Box>
  );
});
