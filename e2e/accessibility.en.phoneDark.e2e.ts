// The accessibility walk in English, phone dark (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('en', 'phone dark');
