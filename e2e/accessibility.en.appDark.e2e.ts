// The accessibility walk in English, app dark (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('en', 'app dark');
