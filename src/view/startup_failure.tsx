import { Box } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

/** Shown in place of the shell when a start-up step failed. */
export function StartupFailureScreen({ stepName }: { stepName: string }) {
  return (
    <Box role="alert" sx={{ fontFamily: 'sans-serif', p: 3, maxWidth: 480 }}>
      <h1 style={{ fontSize: 20 }}>QUORVEL App could not start</h1>
      <p>Start-up stopped while {stepName}.</p>
      <p>Close the app and open it again. If this keeps happening, contact support.</p>
    </Box>
  );
}

/** The line written when start-up stops: the step and the kind of error, never its text. */
export function logStartupFailure(stepName: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  console.error(`Start-up stopped while ${stepName} (${kind}).`);
}

/** Rendering is only scheduled by `render()`: an error in it shows the failure screen, not an empty window. */
class StartupErrorBoundary extends Component<{ stepName: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    logStartupFailure(this.props.stepName, error);
  }

  override render() {
    return this.state.failed ? <StartupFailureScreen stepName={this.props.stepName} /> : this.props.children;
  }
}

/**
 * Renders `element` into `container` at once (its first commit is done on return); a render that fails
 * shows the screen naming `stepName`.
 */
export function renderGuarded(container: HTMLElement, stepName: string, element: ReactNode): Root {
  // The boundary writes its own line; React's report would print the error's text.
  const root = createRoot(container, { onCaughtError: () => undefined });
  flushSync(() => root.render(<StartupErrorBoundary stepName={stepName}>{element}</StartupErrorBoundary>));
  return root;
}
