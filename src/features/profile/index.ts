/** What the profile feature offers the other features: the page of one legal text (and, for tests, the reset of its text cache). */
export { LegalDocPage } from './LegalDocPage';
export { LegalDocs, _clearTextAssetCache } from './legalDocs';
