import { FadeThroughRoute } from '../ui/fadeThroughRoute.ts';
import { useNavigator as useRootNavigator, type Navigator } from '../ui/nav.tsx';

const shell = () => import('./shellPages.ts');

/**
 * Every page the app opens, by name, with what it needs: `nav.push('subject', { subjectId })`. The views
 * load on first use (the table sits in the first screen's code); the splash is the root and not listed.
 */
export const routes = {
  home: { load: () => shell().then((m) => m.HomeScreen), animation: FadeThroughRoute },
  onboarding: { load: () => import('./onboarding/OnboardingScreen.tsx').then((m) => m.OnboardingScreen), animation: FadeThroughRoute },
  subjects: { load: () => shell().then((m) => m.SubjectsScreen) },
  subject: { load: () => shell().then((m) => m.SubjectScreen) },
  topic: { load: () => import('./papers/topics/TopicScreen.tsx').then((m) => m.TopicScreen) },
  search: { load: () => shell().then((m) => m.PaperSearchPage) },
  image: { load: () => shell().then((m) => m.ImageScreen) },
  viewer: { load: () => shell().then((m) => m.loadViewer()), animation: FadeThroughRoute },
  practiceStart: { load: () => import('./practice/PracticeStartPage.tsx').then((m) => m.PracticeStartPage) },
  practiceMark: { load: () => import('./practice/PracticeMarkPage.tsx').then((m) => m.PracticeMarkPage) },
  resit: { load: () => import('./resit/ResitSessionPage.tsx').then((m) => m.ResitSessionPage) },
  about: { load: () => shell().then((m) => m.loadAbout()) },
  legal: { load: () => shell().then((m) => m.loadLegal()) },
};

export type AppRoutes = typeof routes;
export type AppNavigator = Navigator<AppRoutes>;

/** The navigator of the page being drawn, with the app's pages. */
export const useNavigator = (): AppNavigator => useRootNavigator<AppRoutes>();
