// The browser tests' `test`: Playwright's own, with every test failing on an uncaught error or unhandled
// rejection in any page of its context (popups and pages opened later included). Specs import `test` and
// `expect` (and Playwright's types) from here.
import { test as base, type WebError } from '@playwright/test';

export * from '@playwright/test';

export const test = base.extend<{ failOnPageError: undefined }>({
  failOnPageError: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const onError = (webError: WebError) => {
        const error = webError.error();
        errors.push(`${webError.page()?.url() ?? 'a page'}: ${error.stack || error.message}`);
      };
      context.on('weberror', onError);
      await use(undefined);
      context.off('weberror', onError);
      if (errors.length > 0)
        throw new Error(`Uncaught error in the page (${errors.length}):\n${errors.join('\n\n')}`);
    },
    { auto: true },
  ],
});
