// The accessibility walk in English, light (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('en', 'light');
