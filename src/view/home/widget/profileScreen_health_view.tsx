// The tracking-health card of the profile, its sheet with one page per step, and the background-run guide.
import { Box, CircularProgress, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { GREY_444, GREY_555, GREY_777, NAVY, PANEL_GREY, WHITE } from '@view/common/colors';
import {
  AppSettingsIcon,
  ArrowForwardIcon,
  BellIcon,
  BuildIcon,
  CheckIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  CloseIcon,
  GpsIcon,
  HealthIcon,
  MyLocationIcon,
  PinIcon,
  PriorityIcon,
  RouteIcon,
  SettingsIcon,
  VerifiedUserIcon,
} from '@view/common/icons';
import { InfoOutlineIcon } from '@view/common/popups';
import { MIN_TAP_AREA } from '@view/theme';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type _TrackingHealthStep,
  BACKGROUND_RUN_GUIDES,
  type BackgroundRunGuideVariant,
  cardSubtitle,
  clampStep,
  sheetProgressTexts,
  sheetSubtitle,
  stepPillText,
  summaryStatusText,
  TRACKING_HEALTH_STEP_COUNT,
  type TrackingHealthIcon,
} from './profileScreen_health';
import {
  ACTION_AMBER,
  FilledButton,
  HEALTHY_GREEN,
  IconSquare,
  RefreshButton,
  SheetBody,
  StatusPill,
  tint,
} from './profileScreen_parts';
import type { ProfileScreenState } from './profileScreen_state';

/**
 * Typed over the whole icon union, so a name added there without a component here fails to compile
 * instead of rendering nothing.
 */
const STEP_ICONS: Record<TrackingHealthIcon, (p: { sx?: object }) => ReactNode> = {
  gps: GpsIcon,
  myLocation: MyLocationIcon,
  bell: BellIcon,
  pin: PinIcon,
  appSettings: AppSettingsIcon,
  route: RouteIcon,
};

function StepIcon({ icon, color, size = 18 }: { icon: TrackingHealthIcon; color: string; size?: number }) {
  // Held in a capitalised variable because JSX treats a lower-case tag as a plain DOM element.
  const Icon = STEP_ICONS[icon];
  return <Icon sx={{ fontSize: size, color }} />;
}

/**
 * The minimum width keeps a one-digit count pill-shaped, and a wider number can still stretch it.
 * HealthHead leaves the badge out at zero, so a 0 isn't drawn there.
 */
function Badge({ count, scale }: { count: number; scale: number }) {
  return (
    <Box
      data-testid="health-badge"
      sx={{
        minWidth: 32,
        height: 28,
        px: 1,
        borderRadius: 14,
        bgcolor: ACTION_AMBER,
        color: WHITE,
        fontWeight: 700,
        fontSize: 14 * scale,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </Box>
  );
}

/**
 * Shared by the card and the sheet. The bar shows the healthy share: 2 issues of 6 fill it to
 * about 66.7, none to 100. A single issue is enough to turn it from green to amber, and the track
 * is a pale tint of the same colour.
 */
function HealthProgress({ issues }: { issues: number }) {
  const total = TRACKING_HEALTH_STEP_COUNT;
  const color = issues > 0 ? ACTION_AMBER : HEALTHY_GREEN;
  return (
    <LinearProgress
      variant="determinate"
      aria-label="Health progress"
      value={((total - issues) / total) * 100}
      sx={{
        height: 7,
        borderRadius: 4,
        bgcolor: tint(color, 0.18),
        '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 },
      }}
    />
  );
}

/**
 * One rule for card rows, step pages and dots, so a step has the same colour wherever it is shown;
 * a page overrides it only while its own action runs.
 */
const healthColor = (healthy: boolean) => (healthy ? HEALTHY_GREEN : ACTION_AMBER);

function HealthMark({ healthy }: { healthy: boolean }) {
  return healthy ? <CheckIcon sx={{ fontSize: 12 }} /> : <PriorityIcon sx={{ fontSize: 12 }} />;
}

/** The card's and the sheet's head: icon, title, subtitle, badge and one button at the right. */
function HealthHead(props: {
  title: string;
  subtitle: string;
  /**
   * The card and the sheet use the same head, so each passes its own id to keep their subtitles
   * apart in tests.
   */
  subtitleTestId: string;
  issues: number;
  /**
   * Multiplies the font sizes of the title, subtitle and badge; the icon keeps its fixed 28.
   */
  scale: number;
  /**
   * The slot for the button at the right: refresh on the card, close on the sheet.
   */
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <HealthIcon sx={{ color: NAVY, fontSize: 28 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15 * props.scale, color: NAVY }}>{props.title}</Box>
        <Box data-testid={props.subtitleTestId} sx={{ fontSize: 12 * props.scale, color: GREY_555 }}>
          {props.subtitle}
        </Box>
      </Box>
      {props.issues >= 1 ? <Badge count={props.issues} scale={props.scale} /> : null}
      {props.children}
    </Box>
  );
}

/** `_buildTrackingHealthCard`. */
export const TrackingHealthCard = observer(function TrackingHealthCard({
  state,
  scale,
}: {
  state: ProfileScreenState;
  scale: number;
}) {
  // Read from the state during render, which is what makes the observer wrapper redraw the card
  // when the observables behind these getters change. Copying them into local React state would
  // break that link.
  const steps = state._trackingHealthSteps;
  const n = state._trackingHealthIssueCount;
  // While a check runs, both the refresh button and the button that opens the sheet are held back,
  // so neither starts on values that are about to change.
  const busy = state._isCheckingTrackingHealth;
  return (
    <Box
      data-testid="tracking-health-card"
      sx={{ bgcolor: WHITE, borderRadius: '14px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)', p: 2 }}
    >
      <HealthHead
        title="QUORVEL HEALTH"
        subtitle={cardSubtitle(n)}
        subtitleTestId="health-card-subtitle"
        issues={n}
        scale={scale}
      >
        <RefreshButton
          label="Refresh health"
          busy={busy}
          onClick={() => void state._refreshTrackingHealth()}
        />
      </HealthHead>
      <Box sx={{ mt: 1.5, bgcolor: PANEL_GREY, borderRadius: '10px', px: 1.5 }}>
        {steps.map((step, i) => {
          const color = healthColor(step.healthy);
          return (
            <Box
              key={step.title}
              data-testid={`health-row-${i}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 1,
                borderBottom: i < steps.length - 1 ? '1px solid #E6E8EC' : 'none',
              }}
            >
              <IconSquare size={28} color={color}>
                <StepIcon icon={step.icon} color={color} />
              </IconSquare>
              <Box
                data-testid="health-row-title"
                // A long title takes a second line beside a wide status rather than being cut.
                sx={{ flex: 1, minWidth: 0, fontSize: 12 * scale, fontWeight: 600, lineHeight: 1.25 }}
              >
                {step.title}
              </Box>
              <StatusPill color={color} fontSize={10 * scale} testId="health-row-status">
                <HealthMark healthy={step.healthy} />
                {summaryStatusText(step)}
              </StatusPill>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ mt: 1.5, mb: 1.5 }}>
        <HealthProgress issues={n} />
      </Box>
      <FilledButton
        color={n > 0 ? NAVY : HEALTHY_GREEN}
        disabled={busy}
        onClick={() => void state._showTrackingHealthModal()}
        startIcon={n > 0 ? <BuildIcon /> : <HealthIcon />}
        fontSize={13 * scale}
      >
        {n > 0 ? 'FIX QUORVEL HEALTH' : 'CHECK QUORVEL HEALTH'}
      </FilledButton>
    </Box>
  );
});

/** The tooltip of a step's info icon: opened by a tap, shown for 7 s. */
function HelpTip({ text }: { text: string }) {
  // The tooltip is fully controlled: hover, focus and touch listeners are off and no close handler
  // is passed, so a tap on the button opens it and the timer below closes it.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // The effect runs on both changes of `open`, and only opening needs a timer. A second tap
    // while the tooltip is open leaves the state as it is, so it doesn't extend the 7 s.
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), 7000);
    // Clears the timer if the page goes away first, so it can't fire for a tooltip that is gone.
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <Tooltip
      title={text}
      open={open}
      placement="top"
      disableHoverListener
      disableFocusListener
      disableTouchListener
      // Only text: a tap on it reaches what lies under it, the help button's own edge among them.
      disableInteractive
      slotProps={{ tooltip: { sx: { maxWidth: '70vw', width: '70vw' } } }}
    >
      <IconButton aria-label="Step help" size="small" onClick={() => setOpen(true)}>
        <InfoOutlineIcon sx={{ fontSize: 20, color: GREY_777 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Returns a fragment, so the spinner and the text become direct children of whatever holds them:
 * the small pill in the page head, or the centred column that replaces the description.
 */
function CheckingStatus({ color, size }: { color: string; size: number }) {
  return (
    <>
      <CircularProgress size={size} sx={{ color }} />
      CHECKING STATUS...
    </>
  );
}

/** `_buildTrackingHealthCarouselCard`. */
const StepPage = observer(function StepPage(props: {
  state: ProfileScreenState;
  step: _TrackingHealthStep;
  index: number;
  scale: number;
  /**
   * Comes from the sheet, as handleStepAction does. Both refresh the sheet once their work has
   * finished, so a page should call these rather than the state directly.
   */
  goToStep: (index: number) => void;
  handleStepAction: (index: number, step: _TrackingHealthStep) => void;
}) {
  const { state, step, index: i, scale } = props;
  // True on the one page whose own action is running. The state's index is null when no action
  // runs, and null equals no page number.
  const acting = state._checkingTrackingHealthIndex === i;
  // Wider than `acting`: a check of the whole health locks this page's buttons too, but leaves its
  // status and description in place. The "CHECKING STATUS..." display appears only for the page's
  // own action.
  const busy = state._isCheckingTrackingHealth || acting;
  // Navy replaces green or amber during the action, because the old verdict may be about to
  // change.
  const color = acting ? NAVY : healthColor(step.healthy);
  return (
    <Box
      role="group"
      aria-label={step.title}
      data-testid={`health-step-${i}`}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: acting ? '#F1F2F4' : tint(color, 0.08),
        border: `1px solid ${tint(color, 0.35)}`,
        borderRadius: '14px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconSquare size={42} color={color} alpha={0.16}>
          <StepIcon icon={step.icon} color={color} size={24} />
        </IconSquare>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A long title at the largest text takes a second line rather than being cut. */}
          <Box sx={{ fontWeight: 700, fontSize: 14 * scale, lineHeight: 1.25, mb: 0.5 }}>{step.title}</Box>
          <StatusPill color={color} fontSize={10 * scale} testId="health-step-pill">
            {acting ? (
              <CheckingStatus color={color} size={14} />
            ) : (
              <>
                <HealthMark healthy={step.healthy} />
                {stepPillText(step)}
              </>
            )}
          </StatusPill>
        </Box>
        <HelpTip text={step.helpText} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, fontSize: 12 * scale }}>
        {acting ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: NAVY,
              fontWeight: 700,
            }}
          >
            <CheckingStatus color={NAVY} size={28} />
          </Box>
        ) : (
          // On a small screen at the largest text the whole description scrolls rather than being cut.
          <Box sx={{ color: GREY_444, height: '100%', overflowY: 'auto' }}>{step.description}</Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Previous step"
          disabled={busy || i === 0}
          onClick={() => props.goToStep(i - 1)}
        >
          <ChevronLeftIcon />
        </IconButton>
        <FilledButton
          color={step.healthy ? NAVY : ACTION_AMBER}
          disabled={busy}
          onClick={() => props.handleStepAction(i, step)}
          startIcon={step.healthy ? <ArrowForwardIcon /> : <BuildIcon />}
          fontSize={12 * scale}
        >
          {step.healthy ? step.nextLabel : step.actionLabel}
        </FilledButton>
        <IconButton
          aria-label="Next step"
          disabled={busy || i === TRACKING_HEALTH_STEP_COUNT - 1}
          onClick={() => props.goToStep(i + 1)}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
});

/** The step pages side by side; swiping turns them, the page controller moves them. */
const StepPages = observer(function StepPages(props: {
  state: ProfileScreenState;
  steps: _TrackingHealthStep[];
  scale: number;
  /**
   * Fixed pixel height of the pages' window. The pages fill it, and a description too long for it
   * scrolls inside its page, so the sheet keeps its height as pages turn.
   */
  height: number;
  goToStep: (index: number) => void;
  handleStepAction: (index: number, step: _TrackingHealthStep) => void;
  refreshSheet: () => void;
}) {
  const controller = props.state._trackingHealthPageController;
  // Where the current press began, or null between presses. A ref, because the value isn't drawn
  // and needs no render.
  const start = useRef<number | null>(null);
  useEffect(() => {
    if (!controller) return;
    // Tells the state's controller that there are pages to move. The sheet's first-frame jump
    // checks this flag, and the cleanup clears it when the pages unmount, as they do once the last
    // issue is fixed, or when the controller is replaced.
    controller.attached = true;
    return () => {
      controller.attached = false;
    };
  }, [controller]);
  // Without a controller the first page shows, and swipes are ignored.
  const page = controller?.page ?? 0;
  const swipe = (dx: number) => {
    // Movement under 40 pixels counts as a tap or a slip, so pressing a button on a page doesn't
    // turn it.
    if (!controller || Math.abs(dx) < 40) return;
    // Dragging left (negative dx) leads forward: from page 2, -60 gives 3 and +60 gives 1. On page
    // 5 a left drag is clamped back to 5, and the next line drops it.
    const next = clampStep(page + (dx < 0 ? 1 : -1));
    if (next === page) return;
    // The animation isn't awaited: the state learns of the new page and the sheet refreshes
    // straight away, so the position text and dots needn't wait for the slide to end.
    void controller.animateToPage(next, 300);
    props.state.onTrackingHealthPageChanged(next);
    props.refreshSheet();
  };
  // The window hides its overflow while the whole strip of pages slides behind it; page 2 shifts
  // it by -200%, since each page takes 100% of the width. The other pages stay mounted but are
  // hidden from assistive technology. With `pan-y` the browser keeps vertical scrolling for itself
  // and leaves sideways drags to the pointer handlers; otherwise it could claim the gesture and
  // cancel the pointer before its release arrives.
  return (
    <Box
      data-testid="health-pages"
      sx={{ overflow: 'hidden', height: props.height, touchAction: 'pan-y', flexShrink: 0 }}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerUp={(e) => {
        // A release with no recorded press, such as a drag begun outside the pages, is ignored.
        // Clearing the start afterwards keeps one press from being counted twice.
        if (start.current !== null) swipe(e.clientX - start.current);
        start.current = null;
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${page * 100}%)`,
          transition: controller?.animationMs
            ? `transform ${controller.animationMs}ms cubic-bezier(0.645, 0.045, 0.355, 1)`
            : 'none',
        }}
      >
        {props.steps.map((step, i) => (
          // No wider than the pages' window, whatever its content's own width: a wider page would be cut.
          <Box
            key={step.title}
            aria-hidden={i !== page || undefined}
            sx={{ flex: '0 0 100%', minWidth: 0, px: 0.5 }}
          >
            <StepPage
              state={props.state}
              step={step}
              index={i}
              scale={props.scale}
              goToStep={props.goToStep}
              handleStepAction={props.handleStepAction}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** `_buildTrackingHealthGoodState` and its DONE button. */
function GoodState({ scale, close }: { scale: number; close: () => void }) {
  // Takes the place of the pages and dots when no step is unhealthy. DONE calls the same close
  // function as the cross in the sheet's head.
  return (
    <>
      <Box
        data-testid="health-good-state"
        sx={{
          bgcolor: tint(HEALTHY_GREEN, 0.08),
          borderRadius: '14px',
          p: 3,
          mb: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: HEALTHY_GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VerifiedUserIcon sx={{ color: WHITE, fontSize: 36 }} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: 15 * scale, color: HEALTHY_GREEN }}>QUORVEL HEALTH IS GOOD</Box>
        <Box sx={{ fontSize: 12 * scale, color: GREY_444 }}>ALL REQUIRED SERVICES ARE ENABLED.</Box>
      </Box>
      <FilledButton color={HEALTHY_GREEN} onClick={close} startIcon={<CheckIcon />}>
        DONE
      </FilledButton>
    </>
  );
}

/** The health sheet's content; rebuilt on every change of the state it reads. */
export const TrackingHealthSheet = observer(function TrackingHealthSheet(props: {
  state: ProfileScreenState;
  scale: number;
  close: () => void;
}) {
  const { state, scale } = props;
  // The number itself is never read; raising it just forces a render, for changes MobX doesn't
  // report to this component, such as a move of the page controller if that isn't observable.
  const [, setTick] = useState(0);
  const refreshSheet = () => {
    // Callers reach this after promises and animation frames, when the screen may already be gone,
    // so the state's mounted flag is checked first. The updater form lets two calls in one batch
    // both count.
    if (state.mounted) setTick((t) => t + 1);
  };
  // Read so that every change of the health values rebuilds the sheet.
  void state._trackingHealthRevision;
  const steps = state._trackingHealthSteps;
  // Counted from the very array drawn below, so the badge, the bar, the texts and the choice
  // between pages and good state agree within one render.
  const a = steps.filter((s) => !s.healthy).length;
  // Drives the position text and the highlighted dot, whereas the visible page comes from the
  // controller. The two have to be moved together, as a swipe does by updating both.
  const c = clampStep(state._currentTrackingHealthIndex);
  const { position, ready } = sheetProgressTexts(a, c);
  const goToStep = (index: number) => {
    // Refreshes after the move has resolved, so the render sees the position it ended on.
    void state._goToTrackingHealthStep(index).then(refreshSheet);
  };
  const handleStepAction = (index: number, step: _TrackingHealthStep) => {
    // The catch stands before the finally, so a failed action is logged, leaves no unhandled
    // rejection and still refreshes the sheet.
    state
      ._handleTrackingHealthStepAction(index, step)
      .catch((error) => console.debug(`Tracking health step action error: ${error}`))
      .finally(() => {
        refreshSheet();
        // A second refresh in the next frame picks up what changed after the first one without
        // being observed.
        requestAnimationFrame(() => refreshSheet());
      });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first build only
  useEffect(() => {
    // Waits a frame so that the pages have mounted and marked the controller as attached. Opening
    // the sheet can leave the controller on another page than the state's current index, and this
    // brings it into line.
    const frame = requestAnimationFrame(() => {
      const controller = state._trackingHealthPageController;
      // With nothing unhealthy there are no pages, so the controller isn't attached and there is
      // nothing to move.
      if (!state.mounted || !controller?.attached) return;
      // A jump rather than an animation, so the sheet opens on its page instead of sliding to it.
      controller.jumpToPage(clampStep(state._currentTrackingHealthIndex));
      refreshSheet();
    });
    // Drops the pending jump if the sheet closes before that frame comes.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Compared with null rather than tested for truth, because index 0 is a real step and would
  // otherwise leave the dots unlocked.
  const dotsLocked = state._isCheckingTrackingHealth || state._checkingTrackingHealthIndex !== null;
  // At least one issue shows the pages and dots; none shows the good state, so fixing the last
  // issue swaps the content in place. The pages' window is 312 high when the text scale is 3 and
  // 292 otherwise, to give larger text more room. A dot's width marks the current page and its
  // colour the step's health, so the two can be read separately.
  return (
    <SheetBody testId="tracking-health-sheet" maxHeight="86cqh">
      <HealthHead
        title="QUORVEL HEALTH CHECK"
        subtitle={sheetSubtitle(a)}
        subtitleTestId="health-sheet-subtitle"
        issues={a}
        scale={scale}
      >
        <IconButton aria-label="Close health check" onClick={props.close}>
          <CloseIcon />
        </IconButton>
      </HealthHead>
      <Box sx={{ mt: 1.5 }}>
        <HealthProgress issues={a} />
      </Box>
      <Box
        sx={{
          mt: 1,
          mb: 1.5,
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12 * scale,
          fontWeight: 700,
        }}
      >
        <Box data-testid="health-sheet-position">{position}</Box>
        <Box data-testid="health-sheet-ready" sx={{ color: a > 0 ? ACTION_AMBER : HEALTHY_GREEN }}>
          {ready}
        </Box>
      </Box>
      {a > 0 ? (
        <>
          <StepPages
            state={state}
            steps={steps}
            scale={scale}
            height={state._textScale === 3 ? 312 : 292}
            goToStep={goToStep}
            handleStepAction={handleStepAction}
            refreshSheet={refreshSheet}
          />
          {/* Each dot is drawn inside a fingertip cell of its own, so close dots never take each other's taps. */}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {steps.map((step, i) => (
              <Box
                key={step.title}
                component="button"
                aria-label={`Step ${i + 1}`}
                onClick={() => {
                  // The lock is checked in the handler and the button isn't disabled, so the dots
                  // look the same during a check but don't respond.
                  if (!dotsLocked) goToStep(i);
                }}
                sx={{
                  width: MIN_TAP_AREA,
                  height: MIN_TAP_AREA,
                  p: 0,
                  border: 'none',
                  bgcolor: 'transparent',
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box
                  sx={{
                    width: i === c ? 24 : 9,
                    height: 9,
                    borderRadius: 5,
                    opacity: i === c ? 1 : 0.45,
                    bgcolor: healthColor(step.healthy),
                    transition: 'width 180ms',
                  }}
                />
              </Box>
            ))}
          </Box>
        </>
      ) : (
        <GoodState scale={scale} close={props.close} />
      )}
    </SheetBody>
  );
});

/** `_showBackgroundRunAccessGuide`'s sheet; each numbered line is one `_buildBatteryOptimizationStep`. */
export function BackgroundRunGuide(props: {
  variant: BackgroundRunGuideVariant;
  close: () => void;
  /**
   * Kept apart from close: the guide doesn't dismiss itself when the settings button is pressed,
   * so whoever passes this decides what becomes of the sheet.
   */
  openSettings: () => void;
}) {
  const guide = BACKGROUND_RUN_GUIDES[props.variant];
  // Text sizes are fixed here, as the guide takes no scale. The numbers come from the position of
  // each line, so the guide texts carry none of their own, and the divider is left out after the
  // last line whatever the guide's length (four lines or five).
  return (
    <SheetBody testId="background-run-guide" maxHeight="90cqh">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconSquare size={42} color={ACTION_AMBER} alpha={0.16}>
          <AppSettingsIcon sx={{ color: ACTION_AMBER }} />
        </IconSquare>
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: NAVY }}>{guide.title}</Box>
        <IconButton aria-label="Close guide" onClick={props.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ mt: 1.5, bgcolor: PANEL_GREY, borderRadius: '12px', px: 1.5 }}>
        {guide.lines.map((line, i) => (
          <Box
            key={line}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              py: 1.25,
              borderBottom: i < guide.lines.length - 1 ? '1px solid #E6E8EC' : 'none',
            }}
          >
            <Box
              sx={{
                width: 24,
                height: 24,
                flexShrink: 0,
                borderRadius: '50%',
                bgcolor: NAVY,
                color: WHITE,
                fontSize: 12,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i + 1}
            </Box>
            <Box sx={{ fontSize: 12, fontWeight: 600 }}>{line}</Box>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          my: 1.5,
          bgcolor: tint(ACTION_AMBER, 0.12),
          borderRadius: '12px',
          p: 1.5,
          display: 'flex',
          gap: 1,
          fontSize: 11,
        }}
      >
        <InfoOutlineIcon sx={{ color: ACTION_AMBER, fontSize: 20 }} />
        <Box>{guide.note}</Box>
      </Box>
      <FilledButton color={NAVY} height={44} onClick={props.openSettings} startIcon={<SettingsIcon />}>
        OPEN BACKGROUND SETTINGS
      </FilledButton>
    </SheetBody>
  );
}
