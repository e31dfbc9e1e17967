// The destination sheet: its map with the two ends, the fields and SAVE.

import { formatLocalDateTime } from '@common/dates';
import { type JsonObject, jsonValueText } from '@common/json';
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip } from '@mui/material';
import { platform } from '@platform';
import type { MapController, MapMarker } from '@platform/map-view';
import { MapView } from '@platform/map-widget';
import {
  ALERT_RED,
  BLACK,
  GREY_666,
  GREY_999,
  GREY_BBB,
  GREY_DDD,
  LIGHT_GREY,
  NAVY,
  WHITE,
} from '@view/common/colors';
import { screenHeight } from '@view/common/screen_height';
import { REQUEST_FORM_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type DestinationEntry,
  type DestinationSheetState,
  FROM_COLOR,
  type PinTarget,
  type PlaceChoice,
  placeName,
  type SheetMapController,
  TO_COLOR,
} from './destination_sheet_state';
import { setKeepingCaret, showNotifyDialog } from './dialogs';
import type { RequestFormState } from './form_state';
import { CloseIcon, LayersIcon, MyLocationIcon, PinIcon, RouteIcon, SaveIcon } from './icons';
import { pickChoice, pickDateTime, showMapTypeSelection } from './pickers';
import { type BalloonPointer, balloonAnchor, createTextMarker, endBalloonPointers } from './text_marker';

// Where the map opens when no position was ever fixed: the demo company's city.
const FALLBACK_CENTER = { latitude: 14.5995, longitude: 120.9842 };
/**
 * Pause in milliseconds between two checks of the location service while the sheet is open.
 */
const SERVICE_WATCH_MS = 1000;

/**
 * Reduces the platform's map controller to the two camera moves the sheet state asks for, so that
 * the state works with points and corners and does not build camera updates itself.
 */
function adapt(controller: MapController): SheetMapController {
  return {
    animateToPoint: (point, zoom) => controller.animateCamera({ kind: 'position', target: point, zoom }),
    animateToBounds: (southwest, northeast, padding) =>
      controller.animateCamera({ kind: 'bounds', bounds: { southwest, northeast }, padding }),
  };
}

/**
 * Pointers used while fewer than two ends are placed: a single balloon has no neighbour to avoid.
 */
const CENTRED: { from: BalloonPointer; to: BalloonPointer } = { from: 'centre', to: 'centre' };

/**
 * The map markers of the sheet's ends, their balloon images drawn anew at each change; at `zoom` two ends
 * close together stand side by side, so neither covers the other's name.
 */
function useEndMarkers(sheet: DestinationSheetState, zoom: number): MapMarker[] {
  // Holds the last finished set of markers. Drawing is asynchronous, so the previous balloons stay
  // on the map until the new images are ready; at first the list is empty.
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const ends = sheet.markers;
  const from = ends.find((m) => m.isFrom);
  const to = ends.find((m) => !m.isFrom);
  // The pointers are worked out on every render, but the effect below depends on them and not on
  // `zoom`. A zoom step that yields the same two pointers therefore draws no new images.
  const { from: fromPointer, to: toPointer } =
    from && to ? endBalloonPointers(from.position, to.position, zoom) : CENTRED;
  useEffect(() => {
    // Each run of the effect has its own flag. When the ends change twice in quick succession, the
    // cleanup marks the first run as gone, so its images cannot replace the newer ones even if
    // they finish later.
    let gone = false;
    void Promise.all(
      ends.map(async (m) => {
        // The same pointer goes into the anchor and into the drawn image. The two must agree, or
        // the balloon's tip would not sit on the marker's position.
        const pointer = m.isFrom ? fromPointer : toPointer;
        return {
          id: m.id,
          position: m.position,
          anchor: balloonAnchor(pointer),
          icon: {
            kind: 'png' as const,
            bytes: await createTextMarker({ label: m.label, isFrom: m.isFrom, pointer }),
            pixelRatio: 2.5,
          },
          infoWindow: { anchor: [0.5, 0] as const },
        };
      }),
    )
      .then((made) => {
        // All images are set together, so the map does not show one end in its new form and the
        // other in its old one. If one image fails, the previous markers stay as they are.
        if (!gone) setMarkers(made);
      })
      .catch((error: unknown) => console.debug(`marker images: ${(error as Error).message}`));
    return () => {
      gone = true;
    };
  }, [ends, fromPointer, toPointer]);
  return markers;
}

/**
 * A label above its control; an error turns the label red and heavier. `minWidth: 0` lets the
 * field shrink below the width of its content in a flex row, without which a long value would push
 * its neighbours out instead of being cut with an ellipsis.
 */
function Field(props: { label: string; error?: boolean; children: ReactNode; grow?: number }) {
  return (
    <Box sx={{ flex: props.grow ?? 1, minWidth: 0 }}>
      <Box
        sx={{
          fontSize: 12,
          mb: 0.5,
          color: props.error ? ALERT_RED : NAVY,
          fontWeight: props.error ? 600 : 300,
        }}
      >
        {props.label}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * A box that looks like a field but opens a picker. Being no native button, it needs its own role,
 * tab stop and Enter handler to be reachable from the keyboard. The value is shown in upper case,
 * while the stored text keeps its own case.
 */
function ChoiceBox(props: {
  label: string;
  value: string;
  error?: boolean;
  onOpen(): void;
  placeholder?: string;
}) {
  return (
    <Field label={props.label} error={props.error}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={props.label}
        onClick={props.onOpen}
        onKeyDown={(e) => e.key === 'Enter' && props.onOpen()}
        sx={{
          border: `1px solid ${props.error ? ALERT_RED : GREY_BBB}`,
          borderRadius: 1,
          px: 1.5,
          py: 1,
          minHeight: 22,
          cursor: 'pointer',
          color: props.value ? BLACK : GREY_999,
          fontWeight: props.value ? 600 : 300,
        }}
      >
        {/* The text is cut inside, so the field's tap area around it is not; one line high when empty. */}
        <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: '1lh' }}>
          {props.value ? props.value.toUpperCase() : (props.placeholder ?? '')}
        </Box>
      </Box>
    </Field>
  );
}

/**
 * One row for one end of the trip: the choice from a list and the button for pinning that end on
 * the map. Both ends use this component, and `end` selects the matching options, selection, error
 * flag and colour.
 */
const EndPicker = observer(function EndPicker({
  sheet,
  end,
}: {
  sheet: DestinationSheetState;
  end: PinTarget;
}) {
  const label = end === 'from' ? 'DESTINATION FROM' : 'DESTINATION TO';
  const color = end === 'from' ? FROM_COLOR : TO_COLOR;
  // The pin button is filled with the end's colour while that end is the active pin target, so at
  // most one of the two rows is highlighted.
  const active = sheet.activePinTarget === end;
  const options = end === 'from' ? sheet.availableFrom : sheet.availableTo;
  const open = async () => {
    const picked = await pickChoice<PlaceChoice>({
      label,
      hint: `${label}...`,
      items: options,
      text: (p) => placeName(p, end),
      isChosen: (p) => sheet.isChosen(end, p),
      shaded: true,
    });
    // Closing the picker without a choice leaves the end as it was.
    if (picked) await sheet.onDestinationChoiceChanged(end, picked);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
      <ChoiceBox
        label={label}
        value={placeName(end === 'from' ? sheet.selectedFrom : sheet.selectedTo, end)}
        error={end === 'from' ? sheet.errorFrom : sheet.errorTo}
        onOpen={() => void open()}
      />
      <Tooltip title={`Pin ${end === 'from' ? 'FROM' : 'TO'} on map`}>
        <IconButton
          aria-label={`Pin ${end === 'from' ? 'FROM' : 'TO'} on map`}
          aria-pressed={active}
          onClick={() => void sheet.onPinButtonPressed(end)}
          sx={{
            borderRadius: 1,
            bgcolor: active ? color : LIGHT_GREY,
            color: active ? WHITE : color,
            '&:hover': { bgcolor: active ? color : GREY_DDD },
          }}
        >
          <PinIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * Drags the map's height between a quarter and 70% of the screen height. The height itself belongs
 * to the form; this handle keeps only the start of the drag and, for some forms, the height still
 * to be applied.
 */
function ResizeHandle({ form }: { form: RequestFormState }) {
  const start = useRef<{ y: number; height: number } | null>(null);
  // The working height while a drag runs, for a form whose map moves once the drag ends.
  const dragMapHeight = useRef<number | null>(null);
  // A function and not a constant, so the limits follow the screen height when it changes while
  // the sheet is open. On a screen 800 high they are 200 and 560.
  const limits = () => ({ min: screenHeight() * 0.25, max: screenHeight() * 0.7 });
  return (
    <Box
      data-testid="resize-map"
      onPointerDown={(e) => {
        // Capturing the pointer keeps the move and release events coming to this handle after the
        // finger has left its small area. The optional call covers elements without that method.
        (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
        // A form that has no height yet starts from the minimum, which is also the height the map
        // is drawn with in that case.
        start.current = { y: e.clientY, height: form.mapHeight ?? limits().min };
      }}
      onPointerMove={(e) => {
        // Moves also arrive when a mouse merely passes over the handle; without a recorded start
        // they are ignored.
        if (!start.current) return;
        const { min, max } = limits();
        // The height is taken from the start of the drag, not from the last step, so clamping adds
        // up no drift. With limits 200 and 560, a drag begun at height 200 and y 300 gives 300 at
        // y 400; at y 900 it works out at 800 and is held at 560.
        const height = Math.min(max, Math.max(min, start.current.height + e.clientY - start.current.y));
        // Forms that resize on release keep the height in the ref, which causes no render; for the
        // others the map follows the finger.
        if (form.resizesOnRelease) dragMapHeight.current = height;
        else form.setMapHeight(height);
      }}
      onPointerUp={() => {
        // Clearing the start ends the drag, so later moves do nothing. A tap without a move leaves
        // the ref null, and the form's height is then not touched.
        start.current = null;
        if (dragMapHeight.current !== null) form.setMapHeight(dragMapHeight.current);
        dragMapHeight.current = null;
      }}
      sx={{ textAlign: 'center', py: 0.5, cursor: 'ns-resize', touchAction: 'none', userSelect: 'none' }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: GREY_BBB, borderRadius: 2, mx: 'auto' }} />
      <Box sx={{ fontSize: 10, color: GREY_666 }}>RESIZE MAP</Box>
    </Box>
  );
}

/**
 * The drawn image, kept for the life of the module. Storing the promise and not the bytes lets a
 * caller that arrives during the drawing share it instead of starting another.
 */
let ownDot: Promise<Uint8Array> | null = null;
/** The user's own position: a blue dot in a white ring. */
function ownPositionImage(): Promise<Uint8Array> {
  ownDot ??= (async () => {
    const canvas = document.createElement('canvas');
    // The canvas is 48 pixels wide and the marker uses a pixel ratio of 2, so the dot takes up 24
    // logical pixels and stays sharp on dense screens.
    canvas.width = 48;
    canvas.height = 48;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.beginPath();
    // The white disc has radius 20 and the blue one, drawn over it, radius 14, which leaves a ring
    // 6 pixels wide. The order matters: drawn last, the white disc would hide the blue one.
    ctx.arc(24, 24, 20, 0, Math.PI * 2);
    ctx.fillStyle = WHITE;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(24, 24, 14, 0, Math.PI * 2);
    ctx.fillStyle = '#1E88E5';
    ctx.fill();
    // `toBlob` reports through a callback and passes null when it cannot encode; the promise makes
    // it awaitable and the check turns null into an error.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the position image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  })();
  return ownDot;
}

// The own-position layer of the browser map keeps a position watch open, and while one is open
// Chromium answers no fresh single fix; the sheet takes a fresh fix before each action, so it draws
// the last one itself.
function useOwnPosition(form: RequestFormState): MapMarker | null {
  const [image, setImage] = useState<Uint8Array | null>(null);
  // Runs once per mount. The flag stops an image that arrives after the sheet has closed from
  // setting state.
  useEffect(() => {
    let gone = false;
    ownPositionImage()
      .then((bytes) => !gone && setImage(bytes))
      .catch((error: unknown) => console.debug(`own position image: ${(error as Error).message}`));
    return () => {
      gone = true;
    };
  }, []);
  // Read while SheetMap renders, so a new position in the form moves the dot. Until there is both
  // a position and an image, no marker is returned.
  const at = form.userLatLng;
  if (!at || !image) return null;
  // The anchor is the middle of the image, because the dot marks its centre and not a tip. The
  // negative z-index puts it beneath the balloons of the two ends.
  return {
    id: 'my_location',
    position: at,
    anchor: [0.5, 0.5],
    icon: { kind: 'png', bytes: image, pixelRatio: 2 },
    zIndex: -1,
  };
}

/**
 * Used for the opening camera and for the zoom state alike, so the first balloons are laid out for
 * the zoom the map really has.
 */
const INITIAL_ZOOM = 13;

/**
 * Joins the map view to the sheet state: markers and map type go in, while taps and the ready
 * controller go back out. It also holds the current zoom, which decides how two close balloons are
 * placed.
 */
const SheetMap = observer(function SheetMap({
  sheet,
  form,
}: {
  sheet: DestinationSheetState;
  form: RequestFormState;
}) {
  const [zoom, setZoom] = useState(INITIAL_ZOOM);
  const ends = useEndMarkers(sheet, zoom);
  const own = useOwnPosition(form);
  const markers = own ? [own, ...ends] : ends;
  // Kept in a ref because only event handlers use it, and its arrival needs no new render.
  const controller = useRef<MapController | null>(null);
  const min = screenHeight() * 0.25;
  const height = form.mapHeight ?? min;
  // Fixed at the first render. Later positions move the dot but not the opening camera; after that
  // the view changes only through the controller or by the user's hand.
  const [center] = useState(() => form.userLatLng ?? FALLBACK_CENTER);
  return (
    <Box
      sx={{
        position: 'relative',
        height,
        transition: form.resizesOnRelease ? 'height 180ms ease-out' : undefined,
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        overflow: 'hidden',
      }}
    >
      <MapView
        testId="destination-map"
        initialCamera={{ target: center, zoom: INITIAL_ZOOM, tilt: 0, bearing: 0 }}
        mapType={sheet.mapType}
        markers={markers}
        onCameraIdle={() => {
          // The zoom is read when the camera comes to rest, not during the movement, so balloons
          // are not worked out anew for every frame of a pinch.
          if (controller.current) setZoom(controller.current.getCameraPosition().zoom);
        }}
        compassEnabled
        mapToolbarEnabled
        zoomControlsEnabled
        onMapCreated={(c) => {
          // The ref is filled before the sheet state hears that the map is ready, so the handlers
          // here can already use the controller when the state starts moving the camera.
          controller.current = c;
          void sheet.onMapReady(adapt(c));
        }}
        onTap={(p) => {
          // A tap on the map takes the focus from a text field first, which also puts away an
          // on-screen keyboard that would cover part of the sheet.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void sheet.onMapTapped(p);
        }}
      />
      <Tooltip title="Map display">
        <IconButton
          aria-label="Map display"
          onClick={() =>
            void showMapTypeSelection({
              selectedMapType: sheet.mapType,
              onSelected: (t) => sheet.setMapType(t),
            })
          }
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            zIndex: 1000,
            bgcolor: WHITE,
            borderRadius: 1,
            boxShadow: 2,
            '&:hover': { bgcolor: '#f5f5f5' },
          }}
        >
          <LayersIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="My location"
        onClick={() => {
          // Centres on the last known position and requests no new fix. Without a position, or
          // before the map exists, the tap does nothing.
          const at = form.userLatLng;
          if (at) void controller.current?.animateCamera({ kind: 'position', target: at });
        }}
        // Beside the map types, clear of the zoom buttons at the right, which reach the top of a short map.
        sx={{
          position: 'absolute',
          top: 10,
          left: 58,
          zIndex: 1000,
          bgcolor: WHITE,
          borderRadius: 1,
          boxShadow: 2,
          '&:hover': { bgcolor: '#f5f5f5' },
        }}
      >
        <MyLocationIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Shows the chosen date or the placeholder. The error colour comes before the others, so a date
 * that is filled in but rejected is red as well.
 */
function DateBox(props: {
  label: string;
  placeholder: string;
  value: Date | null;
  error: boolean;
  onTap(): void;
}) {
  return (
    <Field label={props.label} error={props.error}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={props.label}
        onClick={props.onTap}
        sx={{
          border: `1px solid ${props.error ? ALERT_RED : GREY_BBB}`,
          borderRadius: 1,
          px: 1.5,
          py: 1,
          cursor: 'pointer',
          fontSize: 13,
          color: props.error ? ALERT_RED : props.value ? BLACK : NAVY,
          fontWeight: props.error || props.value ? 600 : 300,
        }}
      >
        {props.value ? formatLocalDateTime(props.value) : props.placeholder}
      </Box>
    </Field>
  );
}

/**
 * The whole form of the sheet. It keeps no field values of its own: inputs write to the sheet
 * state and are drawn from it again. `close` with an entry means saved, without one it means given
 * up.
 */
const SheetBody = observer(function SheetBody(props: {
  sheet: DestinationSheetState;
  form: RequestFormState;
  close(entry?: DestinationEntry): void;
}) {
  const { sheet, form, close } = props;
  const { scale } = textScaleFor(form.textScalePreference, screenHeight(), REQUEST_FORM_DIALOGS);
  // These refs carry the Enter key through the fields: radius to purpose, purpose to special
  // instruction, then to remarks, where Enter only drops the focus.
  const purposeRef = useRef<HTMLInputElement>(null);
  const instructionRef = useRef<HTMLTextAreaElement>(null);
  const remarksRef = useRef<HTMLTextAreaElement>(null);

  // Asks before input is thrown away. Only OK closes the sheet; any other answer leaves it open
  // with its values. The two ways out differ in the icon they pass.
  const askDiscard = (icon: 'warning' | 'info') =>
    showNotifyDialog(
      {
        title: 'Discard Changes?',
        message: 'Are you sure you want to discard changes?',
        icon,
        showCancelButton: true,
        onOk: () => close(),
      },
      form.textScalePreference,
    );
  // An untouched sheet closes at once, without a question. The argument selects the test, and the
  // system back below passes the other value.
  const cancel = () => (sheet.isUntouched(false) ? close() : askDiscard('warning'));

  // The system back asks with its own test.
  useSystemBack(useRoute(), () => (sheet.isUntouched(true) ? close() : askDiscard('info')));

  // A plain function that returns elements, not a component. A component declared in here would be
  // a new type at every render, so React would mount its input afresh and the focus would be lost
  // with each keystroke.
  const text = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    error: boolean,
    ref?: React.Ref<HTMLTextAreaElement>,
    onEnter?: () => void,
  ) => (
    <Field label={label} error={error}>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        size="small"
        value={value}
        inputRef={ref}
        error={error}
        onChange={(e) => setKeepingCaret(e.target, onChange)}
        onKeyDown={(e) => {
          // The fields are multiline so that long text can wrap, but Enter is kept from adding a
          // line break and moves on to the next field instead.
          if (e.key === 'Enter') {
            e.preventDefault();
            onEnter?.();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    </Field>
  );

  return (
    <Box
      sx={{ maxHeight: '95cqh', overflowY: 'auto', fontSize: 14 * scale, pb: 2 }}
      data-testid="destination-sheet"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: NAVY,
          color: WHITE,
          p: 1.5,
          fontWeight: 700,
        }}
      >
        <RouteIcon />
        <Box>
          {sheet.title}
          {sheet.subtitle && <Box sx={{ fontSize: '0.75em', fontWeight: 400 }}>{sheet.subtitle}</Box>}
        </Box>
      </Box>
      <SheetMap sheet={sheet} form={form} />
      <ResizeHandle form={form} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <EndPicker sheet={sheet} end="from" />
        <EndPicker sheet={sheet} end="to" />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ChoiceBox
            label="REQUESTED BY"
            value={sheet.selectedRequestedBy ? jsonValueText(sheet.selectedRequestedBy.full_name) : ''}
            error={sheet.errorRequestedBy}
            onOpen={async () => {
              const picked = await pickChoice<JsonObject>({
                label: 'REQUESTED BY',
                hint: 'REQUESTED BY...',
                items: sheet.employees,
                text: (e) => jsonValueText(e.full_name),
                // Ids are compared by their text, not as raw JSON values, which need not be equal
                // by identity.
                isChosen: (e) => jsonValueText(e.id) === jsonValueText(sheet.selectedRequestedBy?.id),
                shaded: true,
              });
              // A picker closed without a choice keeps the requester chosen before.
              if (picked) sheet.chooseRequester(picked);
            }}
          />
          <Box sx={{ width: '20vw', minWidth: 64 }}>
            <Field label="RADIUS">
              <TextField
                size="small"
                value={sheet.radiusText}
                onChange={(e) => sheet.setRadiusText(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && purposeRef.current?.focus()}
                slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'RADIUS' } }}
              />
            </Field>
          </Box>
        </Box>
        {text(
          'PURPOSE OF TRAVEL AT LEAST 10 CHARACTERS',
          sheet.purpose,
          (v) => sheet.setPurpose(v),
          sheet.errorPurpose,
          purposeRef as never,
          () => instructionRef.current?.focus(),
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DateBox
            label="DATE FROM"
            placeholder="SELECT DATE FROM"
            value={sheet.dateFrom}
            error={sheet.errorDateFrom}
            onTap={async () => sheet.onDateFromPicked(await pickDateTime(sheet.dateFrom))}
          />
          <DateBox
            label="DATE TO"
            placeholder="SELECT DATE TO"
            value={sheet.dateTo}
            error={sheet.errorDateTo}
            onTap={async () => sheet.onDateToPicked(await pickDateTime(sheet.dateTo))}
          />
        </Box>
        {text(
          'SPECIAL INSTRUCTION - (OPTIONAL)',
          sheet.specialInstruction,
          (v) => sheet.setSpecialInstruction(v),
          false,
          instructionRef,
          () => remarksRef.current?.focus(),
        )}
        {text(
          'REMARKS AT LEAST 30 CHARACTERS',
          sheet.remarks,
          (v) => sheet.setRemarks(v),
          sheet.errorRemarks,
          remarksRef,
          () => remarksRef.current?.blur(),
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={sheet.isSaving}
            startIcon={sheet.isSaving ? undefined : <SaveIcon />}
            sx={{ bgcolor: NAVY }}
            onClick={async () => {
              // The focus is taken away before saving, so an on-screen keyboard does not hide the
              // fields that saving may mark as wrong.
              (document.activeElement as HTMLElement | null)?.blur?.();
              const entry = await sheet.saveDestination();
              // Without an entry nothing was saved, and the sheet stays open with its input and
              // error marks.
              if (entry) close(entry);
            }}
          >
            {sheet.isSaving ? <CircularProgress size={18} sx={{ color: WHITE }} /> : 'SAVE'}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<CloseIcon />} onClick={cancel}>
            CANCEL
          </Button>
        </Box>
      </Box>
    </Box>
  );
});

/** Opens the sheet; SAVE's entry, or undefined. A location service turned off closes it. */
export async function openDestinationSheet(
  sheet: DestinationSheetState,
  form: RequestFormState,
): Promise<DestinationEntry | undefined> {
  // Set when the sheet is built, so that the timer below can tell whether this sheet is still
  // open. Until then the timer closes nothing.
  let sheetRoute: Route | null = null;
  // Resolves when the sheet's route goes away: with the entry SAVE hands over, or undefined after
  // a cancel or a forced close. It is not awaited yet, because the service watch has to run while
  // the sheet is open.
  const result = showModalBottomSheet<DestinationEntry>(
    (route) => {
      sheetRoute = route as Route;
      return (
        <SheetBody
          sheet={sheet}
          form={form}
          close={(entry) => rootNavigator.removeRoute(route as Route, entry)}
        />
      );
    },
    { isDismissible: false },
  );
  const timer = platform().clock.setInterval(() => {
    void platform()
      .location.isLocationServiceEnabled()
      .then((on) => {
        // The answer arrives later than the timer's tick, so the sheet may have closed by then;
        // the checks keep the pop from hitting the screen beneath. The pop removes the top route,
        // so one lying over the sheet goes first and the sheet at a later tick. It passes no
        // entry, so the caller sees a cancel.
        if (!on && sheetRoute && !sheetRoute.isDone && rootNavigator.canPop()) rootNavigator.pop();
      });
  }, SERVICE_WATCH_MS);
  try {
    return await result;
  } finally {
    // Runs however the sheet ends, even if its promise fails. Without clearing the interval the
    // service would be polled on after closing; the sheet state is then told that it is closed,
    // and the form drops its field focus.
    platform().clock.clearInterval(timer);
    sheet.onSheetClosed();
    form.ui.clearFieldFocus();
  }
}
