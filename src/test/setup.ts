import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// One generous wait for what a screen test looks for: a busy machine may draw a lazy page late.
configure({ asyncUtilTimeout: 10_000 });
