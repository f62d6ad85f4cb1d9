// The home shell and the pages opened from its tabs: one chunk, so opening one of them never waits for code.
export { HomeScreen } from './home/HomeScreen';
export { ImageScreen } from './feed/ImageScreen';
export { PaperSearchPage } from './papers/PaperSearchPage';
export { SubjectScreen } from './papers/SubjectScreen';
export { SubjectsScreen } from './papers/SubjectsScreen';
