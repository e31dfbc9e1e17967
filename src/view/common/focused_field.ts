const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return TEXT_INPUT_TYPES.has((el as HTMLInputElement).type);
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * The page is laid out again when the on-screen keyboard opens (the viewport resizes with it), which can
 * leave the field being typed into below the new bottom edge: each time the window grows shorter, the
 * focused text field is scrolled into view within its scrolling containers.
 */
export function keepFocusedFieldInView(win: Window = window): () => void {
  let height = win.innerHeight;
  const onResize = () => {
    const shorter = win.innerHeight < height;
    height = win.innerHeight;
    const field = win.document.activeElement;
    if (shorter && isTextField(field)) field.scrollIntoView({ block: 'center' });
  };
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
