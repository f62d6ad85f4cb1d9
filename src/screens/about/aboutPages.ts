// The About screen and the legal texts it opens: one chunk, loaded only when About is first opened.
export { AboutScreen } from './AboutScreen';
export { LegalScreen } from './LegalScreen';
