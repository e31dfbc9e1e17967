/*
 * Checks the choice dialog in two ways: as a route whose promise carries the answer, and as markup
 * whose buttons are pressed by hand. The first test works on the shared `rootNavigator`, which is
 * attached anew before each test with two routes on its stack.
 */
import { Route, rootNavigator } from '@view/navigation/navigator';
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Choice, ChoiceDialog, type ChoiceDialogLook, showChoice } from './choice_dialog';

const LOOK: ChoiceDialogLook = { card: {}, icon: {}, title: {}, message: {}, buttons: {} };

describe('choice dialog', () => {
  beforeEach(() => {
    rootNavigator.attach({ routes: { '/login': () => null }, initialRoute: '/login' });
    rootNavigator.push(new Route(() => null));
  });

  it('answers the chosen value and closes; dismissed by back it answers nothing', async () => {
    let choose: (value: string) => void = () => undefined;
    const chosen = showChoice<string>(
      (answer) => {
        choose = answer;
        return null;
      },
      { barrierDismissible: false },
    );
    const dialog = rootNavigator.top;
    // No view renders the routes here, so the builder is called by hand to hand over `answer`;
    // otherwise `choose` would stay a no-op and the promise would never settle.
    dialog?.builder();
    choose('settings');
    await expect(chosen).resolves.toBe('settings');
    expect(dialog?.isDone).toBe(true);

    const dismissed = showChoice<string>(() => null, { barrierDismissible: true });
    rootNavigator.systemBack();
    await expect(dismissed).resolves.toBeUndefined();
    // Back at the two starting routes, so both dialogs took themselves off the stack.
    expect(rootNavigator.routes).toHaveLength(2);
  });

  it('shows the title, the message and a button per choice in order, each answering its own value', () => {
    const answers: (string | undefined)[] = [];
    const choices: Choice<string | undefined>[] = [
      { label: 'Cancel', value: undefined },
      { label: 'Open Settings', value: 'settings', variant: 'contained' },
    ];
    const props = {
      title: 'Location Required',
      message: 'Turn it on.',
      choices,
      look: LOOK,
      onChoose: (v: string | undefined) => answers.push(v),
    };
    const html = renderToStaticMarkup(createElement(ChoiceDialog<string | undefined>, props));
    expect(html).toContain('role="dialog"');
    expect(html).toContain('aria-label="Location Required"');
    // Style blocks go first, or their rules would be matched as visible text.
    const texts = [...html.replace(/<style[^>]*>.*?<\/style>/g, '').matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    expect(texts).toEqual(['Location Required', 'Turn it on.', 'Cancel', 'Open Settings']);

    // The buttons' handlers, found in the element tree.
    const tree = ChoiceDialog(props) as ReactElement<{ children: ReactElement[] }>;
    // Static markup carries no handlers, so the component is called as a plain function. Index 3
    // is the button row; a child added before it would shift it.
    const row = tree.props.children[3] as ReactElement<{ children: ReactElement<{ onClick(): void }>[] }>;
    for (const button of row.props.children) button.props.onClick();
    expect(answers).toEqual([undefined, 'settings']);
  });
});
