// The home shell and the pages opened from it: one chunk, so opening one of them never waits for code.
// The pages with code of their own load from here, which keeps their lists of files out of the first screen.
import { preloadViewer } from './viewer/openDoc.ts';

export { HomeScreen } from './home/HomeScreen.tsx';
export { ImageScreen } from './feed/ImageScreen.tsx';
export { PaperSearchPage } from './papers/PaperSearchPage.tsx';
export { SubjectScreen } from './papers/SubjectScreen.tsx';
export { SubjectsScreen } from './papers/SubjectsScreen.tsx';

const about = () => import('./about/aboutPages.ts');
export const loadViewer = () => preloadViewer().then((m) => m.default);
export const loadAbout = () => about().then((m) => m.AboutScreen);
export const loadLegal = () => about().then((m) => m.LegalScreen);
