// The entry point's first import, evaluated before any other code of the app: on a phone that has
// stored something, the encrypted store's database starts opening while the rest of the bundle is
// still being evaluated, so the stored state the first screen waits for is read from an open
// database. A phone that never stored anything has nothing to wait for.
import { isNative } from './platform/native';
import { openSecureStoreEarly } from './platform/secureStore';
import { LocalStorageStoredStateMark } from './platform/storedStateMark';

if (!isNative() && typeof indexedDB !== 'undefined' && new LocalStorageStoredStateMark().isSet()) openSecureStoreEarly();
