// The About screen and the legal texts it opens: one chunk, loaded only when About is first opened.
export { AboutScreen } from './AboutScreen.tsx';
export { LegalScreen } from './LegalScreen.tsx';
