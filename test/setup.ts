import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits follow the screen's own events; the limit only ends a wait that never
// comes, so it is generous enough for a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(cleanup);
