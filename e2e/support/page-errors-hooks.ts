import { afterAll, afterEach } from 'vitest';
import { checkPageErrors } from './page-errors';

// Set up for every browser test file: see page-errors.ts.
afterEach(() => checkPageErrors());
afterAll(() => checkPageErrors(true));
