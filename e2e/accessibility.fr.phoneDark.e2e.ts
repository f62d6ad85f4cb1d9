// The accessibility walk in French, phone dark (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('fr', 'phone dark');
