// The accessibility walk in French, light (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('fr', 'light');
