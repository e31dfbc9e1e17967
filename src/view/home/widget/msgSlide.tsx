/*
 * Scrolls a line of text endlessly by moving two copies of it left, one animation frame at a time.
 * Two pure functions describe a pass: one gives its length in time, the other the position at a
 * moment, and both take their full speed from the same helper so that they agree. The component
 * measures the first copy, feeds the elapsed time through them and writes the result straight to
 * the DOM, without React state.
 */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';

export const WELCOME_TEXT =
  'Welcome to the QUORVEL Application. QUORVEL is designed to record and manage employee attendance logs through both online and offline modes. Users can perform attendance transactions based on their assigned work locations within the geofence polygons configured by the company, ensuring accurate and location-based attendance tracking. The application also includes the Travel Order Module, which allows users to view their approved Travel Orders and perform check-in and check-out activities at their assigned Travel Order destinations. These records are used to monitor travel compliance and validate personnel attendance during official business trips. The check-in and check-out process plays an important role in the automatic accomplishment of Travel Orders. Once all required Travel Order destinations have complete check-in and check-out records, the Travel Order becomes eligible for accomplishment and review by the designated approver. Thank you for using QUORVEL.';

const FONT_SIZE = 9;
const START_GAP = 10;
const ACCELERATION_MS = 1000;
const DECELERATION_MS = 500;

export interface SlidingTextProps {
  text: string;
  height: number;
  /** Logical pixels per second. */
  velocity: number;
  /** Blank space between two repetitions of the text. */
  blankSpace: number;
  /** Pause after each pass, in ms. */
  pauseAfterRoundMs: number;
  scrollAxis?: 'horizontal';
}

/**
 * Position after `t` ms of one pass of `distance` px: speeding up over the first second, slowing
 * down over the last half second, at `velocity` px/s between.
 */
export function passOffset(t: number, distance: number, velocity: number): number {
  if (distance <= 0 || velocity <= 0) return 0;
  const v = passVelocity(distance, velocity);
  const accel = ACCELERATION_MS;
  const decel = DECELERATION_MS;
  // Each ramp averages half of v, hence the halving. For 800 px at 30 px/s, v is 0.03 px/ms, the
  // ramps cover 22.5 px and the remaining 777.5 px take about 25917 ms of cruising.
  const rampDistance = (v * (accel + decel)) / 2;
  const cruise = Math.max(0, (distance - rampDistance) / v);
  if (t <= 0) return 0;
  if (t < accel) return (v * t * t) / (2 * accel);
  const afterAccel = (v * accel) / 2;
  if (t < accel + cruise) return afterAccel + v * (t - accel);
  const td = t - accel - cruise;
  if (td < decel) return afterAccel + v * cruise + v * td - (v * td * td) / (2 * decel);
  return distance;
}

/** Px per ms at full speed; a pass shorter than the two ramps never reaches the given speed. */
function passVelocity(distance: number, velocity: number): number {
  // The second term is the speed at which the ramps alone cover the distance: 20 px gives 40 /
  // 1500, about 0.0267 px/ms, below the 0.03 asked for, so the cruise is zero.
  return Math.min(velocity / 1000, (2 * distance) / (ACCELERATION_MS + DECELERATION_MS));
}

export function passDurationMs(distance: number, velocity: number): number {
  if (distance <= 0 || velocity <= 0) return ACCELERATION_MS + DECELERATION_MS;
  const v = passVelocity(distance, velocity);
  const cruise = Math.max(0, (distance - (v * (ACCELERATION_MS + DECELERATION_MS)) / 2) / v);
  return ACCELERATION_MS + cruise + DECELERATION_MS;
}

/** A one-line strip of text that scrolls from right to left without end. */
export function SlidingText(props: SlidingTextProps) {
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);
  const { text, velocity, blankSpace, pauseAfterRoundMs } = props;

  useEffect(() => {
    const el = strip.current;
    const span = first.current;
    if (!el || !span || velocity <= 0) return;
    let frame = 0;
    let passStart = performance.now();
    const tick = (now: number) => {
      // Measured on every frame, so a new text or font changes the distance without restarting the
      // effect. Text width plus blank space is how far the second copy lies behind the first,
      // which hides the jump back to 0.
      const distance = span.offsetWidth + blankSpace;
      const duration = passDurationMs(distance, velocity);
      let t = now - passStart;
      if (t > duration + pauseAfterRoundMs) {
        passStart = now;
        t = 0;
      }
      // Capping t at the duration holds the strip at its end during the pause.
      el.style.transform = `translateX(${-passOffset(Math.min(t, duration), distance, velocity)}px)`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // frame is reassigned in each tick, so this cancels the request still pending.
    return () => cancelAnimationFrame(frame);
  }, [velocity, blankSpace, pauseAfterRoundMs]);

  return (
    <Box
      sx={{
        height: props.height,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        direction: 'ltr',
      }}
      aria-label={text}
    >
      <Box
        ref={strip}
        aria-hidden="true"
        sx={{
          display: 'flex',
          whiteSpace: 'nowrap',
          fontSize: FONT_SIZE,
          pl: `${START_GAP}px`,
          willChange: 'transform',
        }}
      >
        <span ref={first}>{text}</span>
        <span style={{ paddingLeft: blankSpace }}>{text}</span>
      </Box>
    </Box>
  );
}
