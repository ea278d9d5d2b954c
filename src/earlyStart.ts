// The entry point's first import, evaluated before any other code of the app: the encrypted
// store's database starts opening while the rest of the bundle is still being evaluated, so the
// stored state the first screen waits for is read from an open database.
import { isNative } from './platform/native';
import { openSecureStoreEarly } from './platform/secureStore';

if (!isNative() && typeof indexedDB !== 'undefined') openSecureStoreEarly();
