import { SETTINGS_PAGE_EVENT } from '@platform/link-launcher';

/** The application lifecycle states the shell reacts to. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; the returned function stops the calls. */
  addObserver(listener: LifecycleListener): () => void;
}

/**
 * The lifecycle of the page, from the Page Visibility and Page Lifecycle events:
 *
 * | browser event                                  | state      |
 * | ---------------------------------------------- | ---------- |
 * | `visibilitychange` to "visible"                | resumed    |
 * | `focus` of the window while visible            | resumed    |
 * | `pageshow` of a page restored from the cache   | resumed    |
 * | `resume` (unfrozen) while visible              | resumed    |
 * | `blur` of the window while visible             | inactive   |
 * | `visibilitychange` to "hidden"                 | hidden     |
 * | `resume` (unfrozen) while hidden               | hidden     |
 * | `freeze`                                       | paused     |
 * | `pagehide` of a page kept in the cache         | paused     |
 * | `pagehide` of a page being unloaded            | detached   |
 *
 * A stand-in settings page over the app (`SETTINGS_PAGE_EVENT`) takes the app through inactive and
 * hidden to paused, and the way back through hidden and inactive to resumed (or only to hidden when
 * the browser hides the page), as a phone's settings page does; while it covers the app, the
 * browser's own events other than `freeze` and `pagehide` report nothing.
 *
 * A state equal to the last one reported is not reported again.
 */
export class PageLifecycle implements AppLifecycle {
  private last: AppLifecycleState = 'resumed';
  private coveredBySettingsPage = false;
  private readonly listeners = new Set<LifecycleListener>();
  private detachEvents: (() => void) | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  addObserver(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    if (!this.detachEvents) this.detachEvents = this.listen();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detachEvents?.();
        this.detachEvents = null;
      }
    };
  }

  private visible(): boolean {
    return this.doc.visibilityState === 'visible';
  }

  private report(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private listen(): () => void {
    const uncovered = () => !this.coveredBySettingsPage;
    const onVisibility = () => {
      if (uncovered()) this.report(this.visible() ? 'resumed' : 'hidden');
    };
    const onFocus = () => {
      if (uncovered() && this.visible()) this.report('resumed');
    };
    const onBlur = () => {
      if (uncovered() && this.visible()) this.report('inactive');
    };
    const onFreeze = () => this.report('paused');
    const onResume = () => {
      if (uncovered()) this.report(this.visible() ? 'resumed' : 'hidden');
    };
    const onPageHide = (event: PageTransitionEvent) => this.report(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (uncovered() && event.persisted) this.report(this.visible() ? 'resumed' : 'hidden');
    };
    const onSettingsPage = (event: Event) => {
      const covered = (event as CustomEvent<unknown>).detail === true;
      if (covered === this.coveredBySettingsPage) return;
      this.coveredBySettingsPage = covered;
      const steps: AppLifecycleState[] = covered
        ? ['inactive', 'hidden', 'paused']
        : this.visible()
          ? ['hidden', 'inactive', 'resumed']
          : ['hidden'];
      for (const step of steps) this.report(step);
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.doc.addEventListener('freeze', onFreeze);
    this.doc.addEventListener('resume', onResume);
    this.win.addEventListener('focus', onFocus);
    this.win.addEventListener('blur', onBlur);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    this.win.addEventListener(SETTINGS_PAGE_EVENT, onSettingsPage);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.doc.removeEventListener('freeze', onFreeze);
      this.doc.removeEventListener('resume', onResume);
      this.win.removeEventListener('focus', onFocus);
      this.win.removeEventListener('blur', onBlur);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
      this.win.removeEventListener(SETTINGS_PAGE_EVENT, onSettingsPage);
    };
  }
}

/** A lifecycle a test drives by hand. */
export class ScriptedLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  addObserver(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}
