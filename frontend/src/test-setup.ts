import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A loaded machine (the whole suite at once, a CI box) can take longer than the default second to
// settle a chain of requests; waiting longer costs nothing when the page is quick.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
