/*
 * Draws the release notes as a scrolling page: a sticky bar, a summary panel and one folding card
 * per release. A state object made once per screen supplies the releases, the cleaned dates and
 * the update total, and counts the taps on the tools button. The first release in its list is
 * treated as the current one throughout: it fills the panel, carries the chip and starts unfolded.
 * Text sizes pass through one scaling function handed down to the panel, cards and chips, while
 * each card keeps its own folded state.
 */
import { AppBar, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import { BLUE, GREY_333, NAVY, WHITE } from '@view/common/colors';
import {
  ArrowBackIcon,
  ArticleIcon,
  CalendarIcon,
  CheckIcon,
  ChecklistIcon,
  ExpandMoreIcon,
  UpdateIcon,
} from '@view/common/icons';
import { screenHeight } from '@view/common/screen_height';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { LocalLogsScreen } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ChangelogScreenState, changelogTextScale, type ReleaseNotes } from './changelog_state';

/** The app's release notes, newest first; the tools button's seventh tap opens the local activity log. */
export const ChangelogScreen = observer(function ChangelogScreen() {
  // Created through the initialiser function so that it survives re-rendering; a new object on
  // each render would lose the taps counted so far.
  const [state] = useState(
    () =>
      new ChangelogScreenState(() => {
        // The state object decides when to call this, and the screen only supplies the navigation,
        // which keeps the route code out of the state.
        void rootNavigator.push(new Route(() => <LocalLogsScreen />));
      }),
  );
  const height = screenHeight();
  // Without a window the width counts as 400, which falls under the 600 limit below and gives the
  // narrow 16px side padding.
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  const scale = changelogTextScale(height);
  // Scales a design size into a CSS length: at a scale of 1.5, 18 becomes 27px.
  const px = (n: number) => `${n * scale}px`;
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflowY: 'auto', bgcolor: '#F4F6F9' }} data-text-scale={scale}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: NAVY, color: WHITE }}>
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => rootNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: px(18) }}>VERSION HISTORY</Box>
          <Tooltip title="Version tools">
            <IconButton
              aria-label="Version tools"
              color="inherit"
              edge="end"
              onClick={() => state._handleSecretNavigation()}
            >
              <ArticleIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          px: width > 600 ? '24px' : '16px',
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {_buildOverviewPanel(state, px)}
        {state.releases.map(([version, notes], index) => (
          <VersionCard
            key={version}
            version={version}
            notes={notes}
            first={index === 0}
            state={state}
            px={px}
          />
        ))}
      </Box>
    </Box>
  );
});

/**
 * Called as a plain function inside the screen's render, so what it reads from the state is
 * tracked by the screen's observer and not by one of its own.
 */
function _buildOverviewPanel(state: ChangelogScreenState, px: (n: number) => string) {
  // Needs at least one release: with an empty list there is no pair to take apart and this line
  // throws.
  const [current, notes] = state.releases[0];
  return (
    <Box
      data-testid="changelog-overview"
      sx={{
        bgcolor: NAVY,
        color: WHITE,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <UpdateIcon sx={{ fontSize: 36 }} />
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: px(17) }}>{`Current Version ${current}`}</Box>
        <Box sx={{ fontSize: px(13), opacity: 0.9 }}>
          {`${state._cleanDate(notes.date)} | ${state.releases.length} releases | ${state._totalUpdateCount} updates`}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon arrives as a finished element, so its size is set from outside by the nested svg rule
 * instead of by a prop.
 */
function _buildMetaChip(icon: React.ReactNode, text: string, px: (n: number) => string) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: '#EEF2F7',
        color: NAVY,
        fontSize: px(12),
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Placed only on the first card, so it needs no version of its own to compare with.
 */
function _buildStatusChip(px: (n: number) => string) {
  return (
    <Box
      data-testid="current-chip"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: 'rgba(73, 223, 81, 0.18)',
        border: '1px solid #49DF51',
        color: '#1B7F23',
        fontWeight: 700,
        fontSize: px(11),
      }}
    >
      CURRENT
    </Box>
  );
}

/**
 * The text itself is the key, so entries within one release must differ from each other; equal
 * texts would give React duplicate keys.
 */
function _buildLogItem(text: string, px: (n: number) => string) {
  return (
    <Box
      key={text}
      data-testid="changelog-entry"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', fontSize: px(14), color: GREY_333 }}
    >
      <CheckIcon sx={{ fontSize: 16, color: '#2E9E4F', mt: '2px' }} />
      <Box>{text}</Box>
    </Box>
  );
}

/**
 * Folds and unfolds independently of the other cards, so several can be open at once. The entries
 * are mounted only while it is open, but their number is shown in the header either way.
 */
function VersionCard(props: {
  version: string;
  notes: ReleaseNotes;
  first: boolean;
  state: ChangelogScreenState;
  px: (n: number) => string;
}) {
  // The flag only sets the starting state: the first card begins open, and the user's later
  // toggles are kept across renders.
  const [expanded, setExpanded] = useState(props.first);
  const { px } = props;
  const accent = props.first ? NAVY : BLUE;
  // Called as a function and not used as a component. It is created anew on each render, so as a
  // component type it would make React remount the card every time. The declaration below is
  // hoisted, which is why it can be called here.
  return _buildVersionCard();

  function _buildVersionCard() {
    return (
      <Box
        data-testid={`version-card-${props.version}`}
        data-expanded={expanded}
        sx={{
          bgcolor: WHITE,
          borderRadius: '14px',
          border: props.first ? `1.2px solid ${NAVY}` : '1px solid #D9E0E8',
          borderLeft: `6px solid ${accent}`,
          overflow: 'hidden',
        }}
      >
        <Box
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
          onKeyDown={(e) => {
            // The header is a plain box with a button role, and the browser sends no click for
            // keys on such an element, so Enter and Space are handled here to match the click.
            if (e.key === 'Enter' || e.key === ' ') setExpanded(!expanded);
          }}
          sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box
                sx={{ fontWeight: 700, color: accent, fontSize: px(16) }}
              >{`Version ${props.version}`}</Box>
              {props.first ? _buildStatusChip(px) : null}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.75, flexWrap: 'wrap' }}>
              {_buildMetaChip(<CalendarIcon />, props.state._cleanDate(props.notes.date), px)}
              {_buildMetaChip(<ChecklistIcon />, `${props.notes.logs.length} updates`, px)}
            </Box>
          </Box>
          <ExpandMoreIcon
            sx={{
              color: accent,
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: 'transform 200ms',
            }}
          />
        </Box>
        {expanded ? (
          <Box sx={{ px: 1.5, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {props.notes.logs.map((text) => _buildLogItem(text, px))}
          </Box>
        ) : null}
      </Box>
    );
  }
}
